/**
 * The title bar's back arrow. Paper's Appbar.BackAction draws its arrow past the provider's icon
 * setting, so on the web it is announced as an unnamed image, and its default name is the
 * English "Back". This one looks the same and is announced as "Назад".
 */
import { Appbar } from 'react-native-paper';
import { ICON_TARGET } from './icon_target';

export function BackAction({ onPress }: { onPress: () => void }) {
  return (
    <Appbar.Action
      icon="arrow-left"
      accessibilityLabel="Назад"
      onPress={onPress}
      style={ICON_TARGET}
    />
  );
}
