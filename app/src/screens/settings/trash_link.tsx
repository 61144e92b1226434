/** The settings tab's way to the trash, where deleted entries wait to be restored. */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import type { RootStackNavigation } from '../../navigation_types';
import { TRASH_TITLE } from '../../page_titles';

/**
 * The button's text, its accessible name and the title of the page it opens are one constant, so
 * they change together. A press only navigates; the page loads the trash itself.
 */
export function TrashLink() {
  const navigation = useNavigation<RootStackNavigation>();
  return (
    <View style={styles.box}>
      <Button
        mode="outlined"
        icon="delete-restore"
        accessibilityLabel={TRASH_TITLE}
        onPress={() => navigation.navigate('Trash')}
        contentStyle={styles.content}
      >
        {TRASH_TITLE}
      </Button>
    </View>
  );
}

/**
 * The 48 matches the tab's other buttons.
 */
const styles = StyleSheet.create({
  box: { marginTop: 24, alignItems: 'flex-start' },
  content: { minHeight: 48 },
});
