/** The statistics tab's way to the diary card: this week's, as the device's calendar has it. */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { isoWeekOf } from '../../core/iso_week';
import type { RootStackNavigation } from '../../navigation_types';

export function WeekCardLink() {
  const navigation = useNavigation<RootStackNavigation>();
  return (
    <View style={styles.start}>
      <Button
        mode="outlined"
        icon="table-large"
        accessibilityLabel="Открыть карточку недели"
        onPress={() => navigation.navigate('DiaryCard', { week: isoWeekOf(new Date()) })}
        contentStyle={styles.target}
      >
        Эта неделя
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  start: { alignItems: 'flex-start', marginTop: 8 },
  // A finger's target: Paper's buttons are only 40 high.
  target: { minHeight: 48 },
});
