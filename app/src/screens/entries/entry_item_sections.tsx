/**
 * The four item sections of an entry's page (emotions, body sensations, urges, coping
 * techniques) and the small views they are made of: the section heading and the wrapping row of
 * removable chips that ends with the "Добавить" chip.
 *
 * Each section names its items from its dictionary, drawn with an empty one while the dictionary
 * is on its way or has failed: an item then shows "#" and its dictionary id, and emotions have no
 * colour, until the names arrive.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { QueryClient, QueryKey, UseQueryOptions } from '@tanstack/react-query';
import { memo, useMemo, useRef, type RefObject } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { colorFromHex } from '../../core/color_utils';
import type { Entry, UrgeRef } from '../../models/entry';
import type { EmotionTag, SimpleTag } from '../../models/tags';
import { useAsyncCell, useCell, useContainer } from '../../state/container';
import { diaryChangesProvider, type ItemChoice } from '../../state/diary_changes';
import {
  bodySensationsProvider,
  copingTechniquesProvider,
  emotionTagsProvider,
  urgeTypesProvider,
} from '../../state/entries_providers';
import type { DialogQuestion } from '../../widgets/choice_dialog';
import type { SheetContext } from '../../widgets/sheet_host';
import { showTagPickerSheet } from '../../widgets/tag_picker_sheet';

/** Dictionary id to item; empty while the dictionary is not there. */
export type Lookup<T> = ReadonlyMap<number, T>;

export function lookupOf<T extends { id: number }>(items: readonly T[] | undefined): Lookup<T> {
  return new Map((items ?? []).map((item) => [item.id, item]));
}

const hashId = (id: number) => `#${id}`;

export function emotionChipText(tagId: number, tags: Lookup<EmotionTag>): string {
  return tags.get(tagId)?.nameRu ?? hashId(tagId);
}

/** What an item attached to the entry is called: the person's own wording first. */
export function itemChipText(
  customText: string | null,
  dictionaryId: number | null,
  dictionary: Lookup<SimpleTag>,
): string {
  if (customText !== null) return customText;
  // The app never attaches an item with neither; another client might.
  if (dictionaryId === null) return '?';
  return dictionary.get(dictionaryId)?.nameRu ?? hashId(dictionaryId);
}

export function urgeChipText(urge: UrgeRef, urgeTypes: Lookup<SimpleTag>): string {
  const name = itemChipText(urge.customText, urge.urgeTypeId, urgeTypes);
  return urge.actedOn ? `${name} (поддался)` : name;
}

/** The headings that name what the diary's DBT mode requires. */
export function sectionLabels(mode: string): { bodySensations: string; urges: string } {
  return mode === 'dbt'
    ? {
        bodySensations: 'Телесные реакции (обязательно в ДБТ)',
        urges: 'Позывы (обязательно в ДБТ)',
      }
    : { bodySensations: 'Телесные реакции', urges: 'Позывы' };
}

export function SectionLabel({ text }: { text: string }) {
  return (
    <Text variant="labelLarge" role="heading" aria-level={2} style={styles.sectionLabel}>
      {text}
    </Text>
  );
}

export interface _ChipItem {
  label: string;
  /** A CSS colour drawn at 35 % opacity; the theme's chip colour when absent. */
  color?: string | undefined;
  onDelete: () => void;
  /** A press on the chip's name (the detailed record's re-rating); none: the name is inert. */
  onPress?: (() => void) | undefined;
}

/** Hidden from screen readers: the buttons around these icons say what they do. */
const iconHidden = Platform.OS === 'web' ? ({ 'aria-hidden': true } as const) : {};

type PressState = { pressed: boolean; hovered?: boolean };

const ChipView = memo(function ChipView({ item }: { item: _ChipItem }) {
  const theme = useTheme();
  const backgroundColor = item.color ?? theme.colors.surface;
  const label = (
    <Text
      variant="labelLarge"
      numberOfLines={1}
      selectable={false}
      style={[styles.chipLabel, { color: theme.colors.onSurface }]}
    >
      {item.label}
    </Text>
  );
  return (
    <View style={styles.slot}>
      <View style={[styles.face, { backgroundColor, borderColor: theme.colors.outline }]} />
      {item.onPress ? (
        // The whole height of the slot takes the press, not only the line of text.
        <Pressable
          onPress={item.onPress}
          accessibilityRole="button"
          accessibilityLabel={`Интенсивность: ${item.label}`}
          style={styles.labelTarget}
        >
          {label}
        </Pressable>
      ) : (
        label
      )}
      <Pressable
        onPress={item.onDelete}
        accessibilityRole="button"
        accessibilityLabel={`Удалить: ${item.label}`}
        style={styles.removeTarget}
      >
        {({ pressed, hovered }: PressState) => (
          <View
            style={[
              styles.removeCircle,
              (pressed || hovered) && { backgroundColor: theme.colors.surfaceDisabled },
            ]}
          >
            <MaterialCommunityIcons
              name="close"
              size={18}
              color={theme.colors.onSurfaceVariant}
              {...iconHidden}
            />
          </View>
        )}
      </Pressable>
    </View>
  );
});

function AddChip({ onPress }: { onPress: () => void }) {
  const theme = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Добавить"
      style={styles.slot}
    >
      {({ pressed, hovered }: PressState) => (
        <>
          <View
            style={[
              styles.face,
              {
                borderColor: theme.colors.outline,
                backgroundColor:
                  pressed || hovered ? theme.colors.surfaceVariant : theme.colors.surface,
              },
            ]}
          />
          <View style={styles.addContent}>
            <MaterialCommunityIcons
              name="plus"
              size={18}
              color={theme.colors.primary}
              {...iconHidden}
            />
            <Text variant="labelLarge" selectable={false} style={{ color: theme.colors.onSurface }}>
              Добавить
            </Text>
          </View>
        </>
      )}
    </Pressable>
  );
}

function _ChipRow({
  items,
  onAdd,
  label,
}: {
  items: readonly _ChipItem[];
  onAdd: () => void;
  /** The section's heading, naming the group for screen readers. */
  label: string;
}) {
  return (
    <View role="group" accessibilityLabel={label} style={styles.chipRow}>
      {items.map((item, index) => (
        // An entry may hold one item twice (the same emotion added again): keys by place.
        <ChipView key={index} item={item} />
      ))}
      <AddChip onPress={onAdd} />
    </View>
  );
}

/** What the sections do on a press; the entry's page runs each through the diary's changes. */
export interface ItemActions {
  addEmotion(): void;
  removeEmotion(tagId: number): void;
  addBodySensation(): void;
  removeBodySensation(itemId: number): void;
  addUrge(): void;
  removeUrge(itemId: number): void;
  addCopingTechnique(): void;
  removeCopingTechnique(itemId: number): void;
  /** The detailed record's ratings: asked for before coping, given after it. */
  rateEmotion(tagId: number): void;
  rateAfter(tagId: number, intensity: number): void;
  /** Asks how strong the urge (named on its chip) was, and rates it again. */
  rateUrge(itemId: number, name: string): void;
}

/** A rated item's chip names the intensity after it. */
export const ratedLabel = (name: string, intensity: number | null) =>
  intensity === null ? name : `${name} · ${intensity}`;

const EMOTION_CHIP_OPACITY = 0.35;

/** Chips of body sensations, urges or techniques: removed (and, given `press`, pressed) by the
 *  attached item's own id. */
function itemChips<T extends { id: number }>(
  items: readonly T[],
  text: (item: T, names: Lookup<SimpleTag>) => string,
  dictionary: readonly SimpleTag[] | undefined,
  remove: (itemId: number) => void,
  press?: (item: T, names: Lookup<SimpleTag>) => void,
): _ChipItem[] {
  const names = lookupOf(dictionary);
  return items.map((item) => ({
    label: text(item, names),
    onDelete: () => remove(item.id),
    onPress: press && (() => press(item, names)),
  }));
}

/** Elements 5 to 12 of the entry's page: each section under its heading. */
export function EntryItemSections({
  entry,
  actions,
  detailed = false,
}: {
  entry: Entry;
  actions: ItemActions;
  /** The detailed record: chips show their intensities, and an emotion's is changed by a tap. */
  detailed?: boolean;
}) {
  const emotionTags = useAsyncCell(emotionTagsProvider).value;
  const bodySensations = useAsyncCell(bodySensationsProvider).value;
  const urgeTypes = useAsyncCell(urgeTypesProvider).value;
  const copingTechniques = useAsyncCell(copingTechniquesProvider).value;

  const emotionChips = useMemo(() => {
    const tags = lookupOf(emotionTags);
    return entry.beforeEmotions.map((e): _ChipItem => {
      const tag = tags.get(e.tagId);
      const name = emotionChipText(e.tagId, tags);
      return {
        label: detailed ? ratedLabel(name, e.intensity) : name,
        color: tag && colorFromHex(tag.colorHex).withOpacity(EMOTION_CHIP_OPACITY).toCss(),
        onDelete: () => actions.removeEmotion(e.tagId),
        onPress: detailed ? () => actions.rateEmotion(e.tagId) : undefined,
      };
    });
  }, [entry, emotionTags, actions, detailed]);

  const sensationChips = useMemo(
    () =>
      itemChips(
        entry.bodySensations,
        (s, names) => itemChipText(s.customText, s.sensationId, names),
        bodySensations,
        actions.removeBodySensation,
      ),
    [entry, bodySensations, actions],
  );
  const urgeChips = useMemo(
    () =>
      itemChips(
        entry.urges,
        (u, names) =>
          detailed ? ratedLabel(urgeChipText(u, names), u.intensity) : urgeChipText(u, names),
        urgeTypes,
        actions.removeUrge,
        detailed
          ? (u, names) => actions.rateUrge(u.id, itemChipText(u.customText, u.urgeTypeId, names))
          : undefined,
      ),
    [entry, urgeTypes, actions, detailed],
  );
  const techniqueChips = useMemo(
    () =>
      itemChips(
        entry.copingTechniques,
        (t, names) => itemChipText(t.customText, t.techniqueId, names),
        copingTechniques,
        actions.removeCopingTechnique,
      ),
    [entry, copingTechniques, actions],
  );

  const labels = sectionLabels(entry.mode);
  const sections: [string, readonly _ChipItem[], () => void][] = [
    ['Эмоции (минимум 3)', emotionChips, actions.addEmotion],
    [labels.bodySensations, sensationChips, actions.addBodySensation],
    [labels.urges, urgeChips, actions.addUrge],
    ['Коррекция', techniqueChips, actions.addCopingTechnique],
  ];
  return (
    <>
      {sections.map(([label, chips, onAdd]) => (
        <View key={label} style={styles.section}>
          <SectionLabel text={label} />
          <_ChipRow label={label} items={chips} onAdd={onAdd} />
        </View>
      ))}
    </>
  );
}

/**
 * Each chip stands in a slot 44 high: the chip is drawn 32 high in its middle, and its buttons
 * are touched in the whole 44 (within the slot, so the touch reaches them on every platform).
 */
const TARGET = 44;
const FACE_INSET = 6;
/** The slot reaches this far past the drawn chip on the right, for the remove button. */
const FACE_RIGHT = 5;

const styles = StyleSheet.create({
  section: { marginTop: 24 },
  sectionLabel: { marginBottom: 2 },
  // Chips drawn 8 apart side by side and 12 apart from row to row.
  chipRow: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 - FACE_RIGHT },
  slot: { height: TARGET, maxWidth: '100%', flexDirection: 'row', alignItems: 'center' },
  face: {
    position: 'absolute',
    top: FACE_INSET,
    bottom: FACE_INSET,
    left: 0,
    right: FACE_RIGHT,
    borderRadius: 8,
    borderWidth: 1,
  },
  chipLabel: { flexShrink: 1, marginLeft: 12 },
  labelTarget: { height: TARGET, flexShrink: 1, justifyContent: 'center' },
  removeTarget: {
    width: TARGET,
    height: TARGET,
    marginLeft: -6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeCircle: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addContent: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 8,
    paddingLeft: 8,
    paddingRight: 16 + FACE_RIGHT,
  },
});

/**
 * The value of a dictionary cell, waiting while it loads (and while its retries run). A
 * dictionary whose retries are spent stays failed for the process: it is not asked for again.
 */
async function dictionaryValue<T>(
  queryClient: QueryClient,
  options: UseQueryOptions<T[], Error, T[], QueryKey> & { queryKey: QueryKey },
): Promise<T[]> {
  const state = queryClient.getQueryState(options.queryKey);
  if (state?.status === 'error' && state.fetchStatus === 'idle') throw state.error;
  return queryClient.fetchQuery(options as never);
}

const URGE_QUESTION: DialogQuestion<boolean> = {
  title: 'Поддался(лась) позыву?',
  choices: [
    { label: 'Нет', value: false },
    { label: 'Да', value: true },
  ],
};

/**
 * The add and remove flows of the four sections. An add waits for the kind's dictionary, offers
 * it in the picker sheet (for urges then asks whether the person gave in), sends the change and
 * loads the entry again; a remove sends the change and loads the entry again. A failed request
 * shows nothing and loads nothing; the chips stay as they were.
 */
export function useEntryItemActions({
  entryId,
  sheets,
  ask,
  mounted,
  load,
  failed,
  rate,
}: {
  entryId: number;
  sheets: SheetContext;
  ask: <T>(question: DialogQuestion<T>) => Promise<T | null>;
  mounted: RefObject<boolean>;
  /** The page's `_load`, awaited after each change. */
  load: () => Promise<void>;
  /** Says on the page that a change did not go through, with a way to send it again. */
  failed: (error: unknown, retry: () => void) => void;
  /** Given with the detailed record on: asks how strong a new emotion or urge is. */
  rate?: ((title: string) => Promise<number | null>) | undefined;
}): ItemActions {
  const queryClient = useContainer().queryClient;
  const changes = useCell(diaryChangesProvider);
  // One picker at a time: a second tap on "Добавить" while one is on its way opens nothing.
  const picking = useRef(false);

  return useMemo(() => {
    const send = async (change: () => Promise<void>): Promise<void> => {
      try {
        await change();
      } catch (error) {
        if (mounted.current) failed(error, () => void send(change));
        return;
      }
      await load();
    };

    const emotionName = (tagId: number) =>
      emotionChipText(
        tagId,
        lookupOf(queryClient.getQueryData<EmotionTag[]>(emotionTagsProvider.queryKey)),
      );

    const pick = async <T extends { id: number; nameRu: string }>(
      options: UseQueryOptions<T[], Error, T[], QueryKey> & { queryKey: QueryKey },
      title: string,
      allowCustom: boolean,
    ): Promise<ItemChoice | null> => {
      if (picking.current) return null;
      picking.current = true;
      try {
        let dictionary: T[];
        try {
          dictionary = await dictionaryValue(queryClient, options);
        } catch {
          return null;
        }
        if (!mounted.current) return null;
        const items = dictionary.map((t) => ({ id: t.id, label: t.nameRu }));
        return await showTagPickerSheet(sheets, items, title, { allowCustom });
      } finally {
        picking.current = false;
      }
    };

    return {
      addEmotion: () =>
        void (async () => {
          const choice = await pick(emotionTagsProvider, 'Добавить эмоцию', false);
          if (choice?.id == null) return;
          const tagId = choice.id;
          const intensity = rate && mounted.current ? await rate(emotionName(tagId)) : null;
          await send(() => changes.addEmotion(entryId, tagId, 'before', intensity ?? undefined));
        })(),
      rateEmotion: (tagId) =>
        void (async () => {
          if (!rate) return;
          const intensity = await rate(emotionName(tagId));
          if (intensity === null) return;
          await send(() => changes.addEmotion(entryId, tagId, 'before', intensity));
        })(),
      rateAfter: (tagId, intensity) =>
        void send(() => changes.addEmotion(entryId, tagId, 'after', intensity)),
      rateUrge: (itemId, name) =>
        void (async () => {
          if (!rate) return;
          const intensity = await rate(name);
          if (intensity === null) return;
          await send(() => changes.rateUrge(entryId, itemId, intensity));
        })(),
      removeEmotion: (tagId) => void send(() => changes.removeEmotion(entryId, tagId)),
      addBodySensation: () =>
        void (async () => {
          const choice = await pick(bodySensationsProvider, 'Добавить телесную реакцию', true);
          if (choice === null) return;
          await send(() => changes.addBodySensation(entryId, choice));
        })(),
      removeBodySensation: (itemId) =>
        void send(() => changes.removeBodySensation(entryId, itemId)),
      addUrge: () =>
        void (async () => {
          const choice = await pick(urgeTypesProvider, 'Добавить позыв', true);
          if (choice === null || !mounted.current) return;
          const actedOn = await ask(URGE_QUESTION);
          if (actedOn === null) return;
          const urgeNames = lookupOf(
            queryClient.getQueryData<SimpleTag[]>(urgeTypesProvider.queryKey),
          );
          const urgeName = itemChipText(choice.customText, choice.id, urgeNames);
          const intensity = rate && mounted.current ? await rate(urgeName) : null;
          await send(() => changes.addUrge(entryId, choice, actedOn, intensity ?? undefined));
        })(),
      removeUrge: (itemId) => void send(() => changes.removeUrge(entryId, itemId)),
      addCopingTechnique: () =>
        void (async () => {
          const choice = await pick(copingTechniquesProvider, 'Добавить технику коррекции', true);
          if (choice === null) return;
          await send(() => changes.addCopingTechnique(entryId, choice));
        })(),
      removeCopingTechnique: (itemId) =>
        void send(() => changes.removeCopingTechnique(entryId, itemId)),
    };
  }, [entryId, sheets, ask, mounted, load, failed, queryClient, changes, rate]);
}
