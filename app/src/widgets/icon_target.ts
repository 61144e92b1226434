/**
 * The touch target of react-native-paper's icon buttons (IconButton, Appbar.Action). Paper draws
 * them 40 wide and, on phones, takes touches 10 beyond that (hit slop). The web has no hit slop,
 * so there the button itself is made 48 wide, within the same room (its margin shrinks by as
 * much): pass `style={ICON_TARGET}`.
 */
import { Platform, type ViewStyle } from 'react-native';

const WEB_TARGET = 48;

export const ICON_TARGET: ViewStyle | undefined =
  Platform.OS === 'web'
    ? { width: WEB_TARGET, height: WEB_TARGET, borderRadius: WEB_TARGET / 2, margin: 2 }
    : undefined;
