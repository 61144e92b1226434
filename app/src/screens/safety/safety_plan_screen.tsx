/**
 * "Мой план безопасности": the six parts of the plan, each a short list in the person's own
 * words, the contacts with a number a tap dials, and 112 above them all whatever the plan holds.
 * Every change goes to the server at once and the page shows what it answered; a refusal (a
 * limit) is told in the snack bar and the text typed stays in its field.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  Button,
  IconButton,
  Snackbar,
  Surface,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import { failureText } from '../../core/failure_text';
import { HttpFailure } from '../../services/api_client';
import type {
  ContactPart,
  SafetyContact,
  SafetyPlan,
  SafetyPlanParts,
  TextPart,
} from '../../models/safety_plan';
import type { RootStackScreenProps } from '../../navigation_types';
import { useAsyncCell, useCell } from '../../state/container';
import { safetyPlanProvider } from '../../state/safety_plan_providers';
import { AsyncBody } from '../../widgets/async_body';
import { ICON_TARGET } from '../../widgets/icon_target';
import { Page } from '../../widgets/page';
import { useMounted } from '../../widgets/use_mounted';
import { PhoneLink } from './phone_link';
import {
  ADD,
  CALL,
  CALL_EMERGENCY,
  CONTACT_NAME,
  CONTACT_PARTS,
  CONTACT_PHONE,
  EMERGENCY_NUMBER,
  EMERGENCY_TEXT,
  LOAD_FAILED,
  PLAN_INTRO,
  REMOVE,
  SAVE_FAILED,
  SAFETY_PLAN_TITLE,
  TEXT_PARTS,
} from './safety_texts';

/** The order of the parts on the page: from the first signs to the reasons to go on. */
const ORDER: readonly (TextPart | ContactPart)[] = [
  'warningSigns',
  'copingSteps',
  'people',
  'professionals',
  'safeEnvironment',
  'reasonsToLive',
];
/**
 * A type guard, so that each branch in `PlanBody` passes its list a part of the right kind. A part
 * it does not name is drawn as a list of plain texts.
 */
const isContactPart = (part: TextPart | ContactPart): part is ContactPart =>
  part === 'people' || part === 'professionals';

// The server's limits, so that a field never takes more than can be kept.
const TEXT_MAX = 200;
/**
 * The fields count characters before trimming, and trimming can only shorten, so what is sent
 * stays within these lengths.
 */
const NAME_MAX = 100;
const PHONE_MAX = 32;

/**
 * The failure message is held here, above `AsyncBody`, and `PlanBody` only reports into it. Null
 * means no message, and dismissing the snack bar sets it back to null.
 */
export function SafetyPlanScreen({ navigation }: RootStackScreenProps<'SafetyPlan'>) {
  const plan = useAsyncCell(safetyPlanProvider.query);
  const [snack, setSnack] = useState<string | null>(null);
  return (
    <Page title={SAFETY_PLAN_TITLE} onBack={() => navigation.goBack()} safeBottom>
      <AsyncBody state={plan} errorPrefix={LOAD_FAILED}>
        {(value) => <PlanBody plan={value} onFailure={setSnack} />}
      </AsyncBody>
      <Snackbar visible={snack !== null} onDismiss={() => setSnack(null)}>
        {snack ?? ''}
      </Snackbar>
    </Page>
  );
}

/** A limit the server refused is told in its own words; any other failure as it is. */
function refusalText(error: unknown): string {
  // The body's shape is not known, so the cast below is only a way to look at `error`, and the
  // `typeof` check decides. A 400 with a string there shows exactly that string. A missing body, a
  // non-string `error` or a failure that is not an `HttpFailure` gives the general prefix with the
  // failure's own text.
  const body = error instanceof HttpFailure ? error.body : undefined;
  const said = (body as { error?: unknown } | undefined)?.error;
  return typeof said === 'string' ? said : `${SAVE_FAILED}: ${failureText(error)}`;
}

/**
 * False means the change was not kept, either because the server call failed or because another
 * save was still running. Callers clear their fields only on true.
 */
type Save = (change: Partial<SafetyPlanParts>) => Promise<boolean>;

/**
 * Holds the one `save` shared by all six lists. Each write carries the whole plan, built from the
 * `plan` last drawn, so writes must not overlap: if a sign and then a person were added from the
 * same drawn plan, the second write would lack the new sign and undo the first.
 */
function PlanBody({ plan, onFailure }: { plan: SafetyPlan; onFailure: (text: string) => void }) {
  const theme = useTheme();
  const notifier = useCell(safetyPlanProvider.notifier);
  const mounted = useMounted();
  // This state redraws the add buttons as disabled, while the ref below does the actual guarding,
  // since a state change is not visible until the next render.
  const [saving, setSaving] = useState(false);
  // Read synchronously: a second change in the same frame must wait for the first.
  const savingRef = useRef(false);

  /** Writes the plan with one part changed; true once the server kept it. */
  const save: Save = async (change) => {
    // Turns a second change away without queueing it or showing a message. It also covers the
    // remove buttons, which are not disabled while a save runs.
    if (savingRef.current) return false;
    savingRef.current = true;
    setSaving(true);
    try {
      // The changed part replaces the old list entirely, so callers must pass the full new list
      // and not only the added item.
      await notifier.save({ ...plan, ...change });
      return true;
    } catch (error) {
      // If the page was left in the meantime, there is nobody to tell and the failure is dropped.
      if (mounted.current) onFailure(refusalText(error));
      return false;
    } finally {
      // Runs after success and failure alike, before the caller gets its answer, so one failed
      // save cannot block later ones. The ref is released even when the page is gone, the state
      // only while it is mounted.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // With `handled`, a tap on a button while the keyboard is open presses it at once. By default
  // the first tap would only close the keyboard.
  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <Text variant="bodyMedium">{PLAN_INTRO}</Text>
      <Surface
        mode="flat"
        style={[styles.emergency, { backgroundColor: theme.colors.secondaryContainer }]}
      >
        <Text variant="bodyMedium" style={{ color: theme.colors.onSecondaryContainer }}>
          {EMERGENCY_TEXT}
        </Text>
        <View style={styles.gap8}>
          <PhoneLink phone={EMERGENCY_NUMBER} label={CALL_EMERGENCY} filled />
        </View>
      </Surface>
      {ORDER.map((part) =>
        isContactPart(part) ? (
          <ContactList key={part} part={part} plan={plan} save={save} saving={saving} />
        ) : (
          <TextList key={part} part={part} plan={plan} save={save} saving={saving} />
        ),
      )}
    </ScrollView>
  );
}

/**
 * Naming the region after the part's title tells apart parts whose fields carry the same labels,
 * both for a screen reader and for the tests.
 */
function PartFrame({
  title,
  hint,
  children,
}: {
  title: string;
  hint: string;
  children: React.ReactNode;
}) {
  const theme = useTheme();
  return (
    <View role="region" aria-label={title} style={styles.part}>
      <Text variant="titleMedium" role="heading" aria-level={2}>
        {title}
      </Text>
      <Text variant="bodySmall" style={[styles.gap4, { color: theme.colors.onSurfaceVariant }]}>
        {hint}
      </Text>
      {children}
    </View>
  );
}

/**
 * `what` goes into the remove button's spoken label, since a column of identical crosses would not
 * say which item each one removes.
 */
function Row({
  children,
  onRemove,
  what,
}: {
  children: React.ReactNode;
  onRemove: () => void;
  what: string;
}) {
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>{children}</View>
      <IconButton
        icon="close"
        accessibilityLabel={REMOVE(what)}
        onPress={onRemove}
        style={ICON_TARGET}
      />
    </View>
  );
}

/**
 * `P` is narrowed to one kind of part, which makes `plan[part]` a list of strings in `TextList`
 * and of contacts in `ContactList`.
 */
interface ListProps<P> {
  part: P;
  plan: SafetyPlan;
  save: Save;
  saving: boolean;
}

/**
 * Only the draft is kept locally. The items come from `plan`, so a new one appears when the saved
 * plan is drawn, not when the button is pressed.
 */
function TextList({ part, plan, save, saving }: ListProps<TextPart>) {
  const texts = TEXT_PARTS[part];
  const items = plan[part];
  const [draft, setDraft] = useState('');
  // The blank check is repeated here because submitting from the keyboard does not go through the
  // button, which is disabled for a blank draft.
  const _add = async () => {
    const text = draft.trim();
    if (!text) return;
    if (await save({ [part]: [...items, text] })) setDraft('');
  };
  // Items are keyed and removed by position, because the same text may be entered twice: removing
  // index 2 from a, b, a leaves a, b. Filtering by text would take both copies.
  return (
    <PartFrame title={texts.title} hint={texts.hint}>
      {items.map((item, index) => (
        <Row
          key={`${index}:${item}`}
          what={item}
          onRemove={() => void save({ [part]: items.filter((_t, i) => i !== index) })}
        >
          <Text variant="bodyLarge">{item}</Text>
        </Row>
      ))}
      <TextInput
        mode="outlined"
        label={texts.field}
        accessibilityLabel={texts.field}
        value={draft}
        maxLength={TEXT_MAX}
        onChangeText={setDraft}
        onSubmitEditing={() => void _add()}
        style={styles.gap8}
      />
      <AddButton disabled={saving || draft.trim() === ''} onPress={() => void _add()} />
    </PartFrame>
  );
}

/**
 * Works like `TextList` with two drafts. Only the name is required, and a contact without a number
 * is a valid entry.
 */
function ContactList({ part, plan, save, saving }: ListProps<ContactPart>) {
  const texts = CONTACT_PARTS[part];
  const contacts = plan[part];
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const _add = async () => {
    // A number that is blank after trimming becomes null, and the row then draws no link: "Аня"
    // with only spaces for a number is saved as the name and null. Otherwise the number is kept as
    // typed, brackets and dashes included, with no check of its format.
    const contact: SafetyContact = { name: name.trim(), phone: phone.trim() || null };
    if (!contact.name) return;
    // Both fields are cleared together and only after the save succeeded, so a refused contact can
    // be corrected and sent again.
    if (await save({ [part]: [...contacts, contact] })) {
      setName('');
      setPhone('');
    }
  };
  // The index in the key keeps two contacts of the same name apart. Submitting from the keyboard
  // adds the contact from the phone field, the last one to fill in.
  return (
    <PartFrame title={texts.title} hint={texts.hint}>
      {contacts.map((contact, index) => (
        <Row
          key={`${index}:${contact.name}`}
          what={contact.name}
          onRemove={() => void save({ [part]: contacts.filter((_c, i) => i !== index) })}
        >
          <Text variant="bodyLarge">{contact.name}</Text>
          {contact.phone !== null && (
            <View style={styles.gap4}>
              <PhoneLink
                phone={contact.phone}
                label={contact.phone}
                accessibilityLabel={CALL(contact.name, contact.phone)}
              />
            </View>
          )}
        </Row>
      ))}
      <TextInput
        mode="outlined"
        label={CONTACT_NAME}
        accessibilityLabel={CONTACT_NAME}
        value={name}
        maxLength={NAME_MAX}
        onChangeText={setName}
        style={styles.gap8}
      />
      <TextInput
        mode="outlined"
        label={CONTACT_PHONE}
        accessibilityLabel={CONTACT_PHONE}
        value={phone}
        maxLength={PHONE_MAX}
        keyboardType="phone-pad"
        autoComplete="tel"
        onChangeText={setPhone}
        onSubmitEditing={() => void _add()}
        style={styles.gap8}
      />
      <AddButton disabled={saving || name.trim() === ''} onPress={() => void _add()} />
    </PartFrame>
  );
}

/**
 * The wrapper aligns its content to the start, so the button keeps its own width instead of
 * stretching across the page.
 */
function AddButton({ disabled, onPress }: { disabled: boolean; onPress: () => void }) {
  return (
    <View style={[styles.gap8, styles.start]}>
      <Button
        mode="outlined"
        icon="plus"
        accessibilityLabel={ADD}
        disabled={disabled}
        onPress={onPress}
        contentStyle={styles.target}
      >
        {ADD}
      </Button>
    </View>
  );
}

/**
 * `rowText` takes the free width, so long text wraps and the remove button stays at the right
 * edge. The gaps are top margins, so each block brings its own distance from what stands above it.
 */
const styles = StyleSheet.create({
  body: { padding: 16, paddingBottom: 32 },
  emergency: { borderRadius: 12, padding: 16, marginTop: 16 },
  part: { marginTop: 24 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  rowText: { flex: 1 },
  start: { alignItems: 'flex-start' },
  // Paper draws its buttons 40 high; a touch target is at least 44.
  target: { minHeight: 44 },
  gap4: { marginTop: 4 },
  gap8: { marginTop: 8 },
});
