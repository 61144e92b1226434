/**
 * One entry's page. For now it names the entry it was opened for; its sections come with the
 * editing of entries.
 */
import { Text } from 'react-native-paper';
import type { RootStackScreenProps } from '../../navigation_types';
import { Centered } from '../../widgets/centered';
import { Page } from '../../widgets/page';

export function EntryDetailScreen({ navigation, route }: RootStackScreenProps<'EntryDetail'>) {
  const { entryId } = route.params;
  return (
    <Page title="Запись" onBack={() => navigation.goBack()}>
      <Centered>
        <Text variant="titleMedium">Запись №{entryId}</Text>
      </Centered>
    </Page>
  );
}
