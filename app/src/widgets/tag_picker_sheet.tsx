/**
 * The sheet for picking one dictionary item, or typing a wording of one's own instead. It knows
 * nothing of dictionaries or entries: the caller gives a title and id-and-label pairs and gets
 * back the picked id, the typed wording, or null when the sheet was dismissed.
 *
 * The field for one's own wording stands above the list, so it is there at once however long
 * the list is (16 to 22 items), and Enter adds what it holds, as the check mark does.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  HelperText,
  IconButton,
  Text,
  TextInput,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';
import { ICON_TARGET } from './icon_target';
import type { SheetArgs, SheetContext, SheetKit } from './sheet_host';

export interface TagPickerItem {
  id: number;
  label: string;
}

/** Exactly one of the two is set. */
export type TagPickerResult =
  | { readonly id: number; readonly customText: null }
  | { readonly id: null; readonly customText: string };

/** The server keeps at most this many characters of a person's own wording. */
const CUSTOM_TEXT_MAX = 200;
const CUT_TEXT = `Формулировка обрезана до ${CUSTOM_TEXT_MAX} символов`;

/** Opens at 60 % of the screen height; can be dragged between 30 % and 90 %. */
const SNAP_POINTS = ['30%', '60%', '90%'];
const OPEN_AT = 1;

/** The typed wording without white space at its ends; null when nothing is left. */
export function customWording(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

export function showTagPickerSheet(
  context: SheetContext,
  items: readonly TagPickerItem[],
  title: string,
  { allowCustom = true }: { allowCustom?: boolean } = {},
): Promise<TagPickerResult | null> {
  return context.present<TagPickerResult>(({ kit, close }) => (
    <TagPicker kit={kit} close={close} items={items} title={title} allowCustom={allowCustom} />
  ));
}

function ItemRow({ item, onPick }: { item: TagPickerItem; onPick: (id: number) => void }) {
  return (
    <TouchableRipple
      onPress={() => onPick(item.id)}
      accessibilityRole="button"
      accessibilityLabel={item.label}
      style={styles.row}
    >
      <Text variant="bodyLarge">{item.label}</Text>
    </TouchableRipple>
  );
}

function CustomRow({
  kit,
  onSubmit,
  onEscape,
}: {
  kit: SheetKit;
  onSubmit: (wording: string) => void;
  onEscape: () => void;
}) {
  // Each sheet has its own field, starting empty.
  const [text, setText] = useState('');
  const [cut, setCut] = useState(false);
  const label = 'Своя формулировка';
  const submit = () => {
    const wording = customWording(text);
    if (wording !== null) onSubmit(wording);
  };
  return (
    <>
      <View style={styles.customRow}>
        <TextInput
          mode="outlined"
          label={label}
          accessibilityLabel={label}
          value={text}
          onChangeText={(typed) => {
            // Cut here rather than by the field's maxLength, which cuts a paste without a word
            // (and counts an emoji twice); the server counts code points.
            const chars = Array.from(typed);
            setCut(chars.length > CUSTOM_TEXT_MAX);
            setText(
              chars.length > CUSTOM_TEXT_MAX ? chars.slice(0, CUSTOM_TEXT_MAX).join('') : typed,
            );
          }}
          returnKeyType="done"
          onSubmitEditing={submit}
          // react-native-web's field keeps its keys from the page, so the sheet's own Escape
          // never hears one pressed here.
          onKeyPress={(event) => {
            if (event.nativeEvent.key === 'Escape') onEscape();
          }}
          style={styles.customField}
          render={(props) => <kit.SheetTextInput {...props} />}
        />
        <IconButton
          icon="check"
          accessibilityLabel="Добавить свою формулировку"
          style={ICON_TARGET}
          onPress={submit}
        />
      </View>
      {cut && (
        <HelperText type="info" style={styles.cutLine}>
          {CUT_TEXT}
        </HelperText>
      )}
    </>
  );
}

function TagPicker({
  kit,
  close,
  items,
  title,
  allowCustom,
}: SheetArgs<TagPickerResult> & {
  items: readonly TagPickerItem[];
  title: string;
  allowCustom: boolean;
}) {
  const theme = useTheme();
  return (
    <kit.ModalSheet label={title} snapPoints={SNAP_POINTS} initialIndex={OPEN_AT}>
      <Text
        variant="titleMedium"
        role="heading"
        aria-level={2}
        style={[styles.title, { color: theme.colors.onSurface }]}
      >
        {title}
      </Text>
      {allowCustom && (
        <CustomRow
          kit={kit}
          onSubmit={(customText) => close({ id: null, customText })}
          onEscape={() => close(null)}
        />
      )}
      <kit.BottomSheetFlatList
        data={items}
        // Two items may share an id or a label; each row is its own.
        keyExtractor={(_item: TagPickerItem, index: number) => String(index)}
        renderItem={({ item }: { item: TagPickerItem }) => (
          <ItemRow item={item} onPick={(id) => close({ id, customText: null })} />
        )}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.list}
      />
    </kit.ModalSheet>
  );
}

const styles = StyleSheet.create({
  title: { paddingHorizontal: 24, paddingTop: 4, paddingBottom: 12 },
  list: { paddingBottom: 24 },
  row: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 12 },
  customRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 24,
    paddingRight: 12,
    paddingBottom: 8,
  },
  customField: { flex: 1 },
  cutLine: { paddingLeft: 24 },
});
