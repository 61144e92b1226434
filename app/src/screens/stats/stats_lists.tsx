/**
 * The statistics shown as rows of labelled horizontal bars: the split by diary mode, how often
 * each body sensation and technique was recorded, how far each technique lowers an emotion's
 * intensity, and how often each kind of urge was acted on. Rows stand in the server's order.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import type {
  CopingEffectivenessItem,
  CountItem,
  ModeSplitItem,
  UrgeActedOnRateItem,
} from '../../models/stats';
import type { SimpleTag } from '../../models/tags';
import { wholeWords } from './whole_words';
import {
  barPaletteColor,
  effectivenessFigure,
  fillFraction,
  modeColor,
  modeName,
  unknownItemName,
  urgeRateFigure,
} from './stats_format';

const NO_DATA_TEXT = 'Пока нет данных';
const NO_PAIRS_TEXT = 'Пока нет пар "до/после" для сравнения';

interface BarRowProps {
  label: string;
  labelWidth: number;
  /** Long labels wrap onto further lines; otherwise onto two, and then cut with an ellipsis. */
  wrapLabel?: boolean;
  /** 0 to 1; anything beyond is held to the ends. */
  fill: number;
  color: string;
  barHeight?: number;
  figure: string;
  /** Room kept for the figure, so the bars of one list line up. */
  figureWidth: number;
}

function BarRow({
  label,
  labelWidth,
  wrapLabel = false,
  fill,
  color,
  barHeight = 10,
  figure,
  figureWidth,
}: BarRowProps) {
  const theme = useTheme();
  const fraction = Math.min(1, Math.max(0, Number.isFinite(fill) ? fill : 0));
  return (
    <View style={styles.row} testID="bar-row">
      <Text
        variant="bodyMedium"
        // The box keeps its width; its text stops short of the bar.
        style={[styles.label, wholeWords, { width: labelWidth }]}
        numberOfLines={wrapLabel ? undefined : 2}
        ellipsizeMode="tail"
      >
        {label}
      </Text>
      <View
        style={[styles.track, { height: barHeight, backgroundColor: theme.colors.surfaceVariant }]}
      >
        <View
          testID="bar-fill"
          style={{ width: `${fraction * 100}%`, height: '100%', backgroundColor: color }}
        />
      </View>
      <Text variant="bodyMedium" style={[styles.figure, { minWidth: figureWidth }]}>
        {figure}
      </Text>
    </View>
  );
}

function Rows({ children }: { children: ReactElement[] }) {
  return <View style={styles.rows}>{children}</View>;
}

function EmptyText({ text }: { text: string }) {
  return <Text variant="bodyMedium">{text}</Text>;
}

/** The dictionary's name of an item, or "#" and the id when the dictionary lacks it. */
function labeller(dictionary: readonly SimpleTag[] | undefined): (id: number) => string {
  const byId = new Map((dictionary ?? []).map((tag) => [tag.id, tag.nameRu]));
  return (id) => byId.get(id) ?? unknownItemName(id);
}

/**
 * Room for a label: the longest one-word names of the dictionaries ("противоположное",
 * "головокружение") fit on a line of it, so a word is never broken inside.
 */
const LABEL_WIDTH = 140;

/** How often each item was recorded: bars against the most frequent one. */
export function _horizontalBars(
  items: readonly CountItem[],
  labelOf: (id: number) => string,
): ReactElement {
  if (items.length === 0) return <EmptyText text={NO_DATA_TEXT} />;
  const max = Math.max(...items.map((item) => item.count));
  return (
    <Rows>
      {items.map((item, index) => (
        <BarRow
          key={index}
          label={labelOf(item.id)}
          labelWidth={LABEL_WIDTH}
          fill={fillFraction(item.count, max)}
          color={barPaletteColor(item.id)}
          figure={String(item.count)}
          figureWidth={28}
        />
      ))}
    </Rows>
  );
}

export function FrequencyList({
  items,
  dictionary,
}: {
  items: readonly CountItem[];
  dictionary: readonly SimpleTag[] | undefined;
}) {
  return _horizontalBars(items, labeller(dictionary));
}

export function CopingEffectivenessList({
  items,
  techniques,
}: {
  items: readonly CopingEffectivenessItem[];
  techniques: readonly SimpleTag[] | undefined;
}) {
  if (items.length === 0) return <EmptyText text={NO_PAIRS_TEXT} />;
  const labelOf = labeller(techniques);
  // The bar compares each technique's fall with the largest one; a rise counts by its size.
  const max = Math.max(...items.map((item) => Math.abs(item.averageDelta)));
  return (
    <Rows>
      {items.map((item, index) => (
        <BarRow
          key={index}
          label={labelOf(item.techniqueId)}
          labelWidth={LABEL_WIDTH}
          wrapLabel
          fill={fillFraction(Math.abs(item.averageDelta), max)}
          color={barPaletteColor(item.techniqueId)}
          figure={effectivenessFigure(item.averageDelta)}
          figureWidth={36}
        />
      ))}
    </Rows>
  );
}

/** The urges typed in the person's own words, which the server counts together. */
const OWN_WORDS_LABEL = 'своё';

export function UrgeActedOnRateList({
  items,
  urgeTypes,
}: {
  items: readonly UrgeActedOnRateItem[];
  urgeTypes: readonly SimpleTag[] | undefined;
}) {
  const theme = useTheme();
  if (items.length === 0) return <EmptyText text={NO_DATA_TEXT} />;
  const labelOf = labeller(urgeTypes);
  return (
    <Rows>
      {items.map((item, index) => (
        <BarRow
          key={index}
          label={item.urgeTypeId === null ? OWN_WORDS_LABEL : labelOf(item.urgeTypeId)}
          labelWidth={LABEL_WIDTH}
          wrapLabel
          // The rate itself, not scaled to the largest one.
          fill={item.rate}
          color={theme.colors.error}
          figure={urgeRateFigure(item.rate, item.actedOn, item.total)}
          figureWidth={72}
        />
      ))}
    </Rows>
  );
}

/** How many entries were written in each diary mode, as shares of all of them. */
export function ModeSplitList({ items }: { items: readonly ModeSplitItem[] }) {
  if (items.length === 0) return <EmptyText text={NO_DATA_TEXT} />;
  const total = items.reduce((sum, item) => sum + item.count, 0);
  return (
    <Rows>
      {items.map((item, index) => (
        <BarRow
          key={index}
          label={modeName(item.mode)}
          labelWidth={48}
          fill={fillFraction(item.count, total)}
          color={modeColor(item.mode)}
          barHeight={12}
          figure={String(item.count)}
          figureWidth={28}
        />
      ))}
    </Rows>
  );
}

const styles = StyleSheet.create({
  rows: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { paddingRight: 8 },
  track: { flex: 1, borderRadius: 4, overflow: 'hidden' },
  figure: { marginLeft: 8, textAlign: 'right', fontVariant: ['tabular-nums'] },
});
