/** The "Календарь" tab, with its title bar; its content comes later. */
import { View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

export function CalendarScreen() {
  const theme = useTheme();
  return (
    <View role="main" style={{ flex: 1, backgroundColor: theme.colors.background }}>
      <Appbar.Header>
        <Appbar.Content title="Календарь" />
      </Appbar.Header>
    </View>
  );
}
