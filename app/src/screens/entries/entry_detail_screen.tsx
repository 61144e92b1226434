/**
 * One entry's page. For now it names the entry it was opened for; its sections come with the
 * editing of entries.
 */
import { StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';
import type { RootStackScreenProps } from '../../navigation';
import { BackAction } from '../../widgets/back_action';
import { Centered } from '../../widgets/centered';

export function EntryDetailScreen({ navigation, route }: RootStackScreenProps<'EntryDetail'>) {
  const theme = useTheme();
  const { entryId } = route.params;
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title="Запись" />
      </Appbar.Header>
      <Centered>
        <Text variant="titleMedium">Запись №{entryId}</Text>
      </Centered>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
