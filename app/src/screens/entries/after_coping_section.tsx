/**
 * "После коррекции": once a technique is on the entry, each emotion felt before coping is listed
 * again to be rated after it (phase "after"), one tap each. The statistics' coping effectiveness
 * compares the two ratings of the same emotion.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { Entry } from '../../models/entry';
import { useAsyncCell } from '../../state/container';
import { emotionTagsProvider } from '../../state/entries_providers';
import { IntensityScale } from '../../widgets/intensity_picker';
import { emotionChipText, lookupOf, SectionLabel } from './entry_item_sections';

const TITLE = 'После коррекции';

export function AfterCopingSection({
  entry,
  onRate,
}: {
  entry: Entry;
  onRate: (tagId: number, intensity: number) => void;
}) {
  const tags = lookupOf(useAsyncCell(emotionTagsProvider).value);
  if (entry.copingTechniques.length === 0) return null;
  const after = new Map(entry.afterEmotions.map((e) => [e.tagId, e.intensity]));
  // An emotion attached twice is rated once.
  const tagIds = [...new Set(entry.beforeEmotions.map((e) => e.tagId))];
  return (
    <View role="group" accessibilityLabel={TITLE} style={styles.section}>
      <SectionLabel text={TITLE} />
      {tagIds.map((tagId) => {
        const name = emotionChipText(tagId, tags);
        return (
          <View key={tagId} style={styles.row}>
            <Text variant="bodyLarge" style={styles.name} numberOfLines={2}>
              {name}
            </Text>
            <IntensityScale
              label={`${name} после коррекции`}
              value={after.get(tagId) ?? null}
              onChoose={(intensity) => onRate(tagId, intensity)}
            />
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 24 },
  row: { marginTop: 8, rowGap: 4 },
  name: { flexShrink: 1 },
});
