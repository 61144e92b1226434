/** The "Настройки" tab, with its title bar; its content comes later. */
import { View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

export function SettingsScreen() {
  const theme = useTheme();
  return (
    <View role="main" style={{ flex: 1, backgroundColor: theme.colors.background }}>
      <Appbar.Header>
        <Appbar.Content title="Настройки" />
      </Appbar.Header>
    </View>
  );
}
