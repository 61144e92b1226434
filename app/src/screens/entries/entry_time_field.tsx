/**
 * The entry's date and time, changed on its page (writing about yesterday evening): the moment
 * as a button, and a dialog with the date and the time in the device's own time. The moment
 * chosen is in the past and not before 1900, the earliest the server dates an entry to.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Portal, TextInput } from 'react-native-paper';
import type { Entry } from '../../models/entry';
import { useModalBackground } from '../../widgets/sheet_host';
import { SectionLabel } from './entry_item_sections';

const TITLE = 'Дата и время';
const EARLIEST_YEAR = 1900;

const two = (n: number) => String(n).padStart(2, '0');
/**
 * `getMonth` counts from 0, so May is 4 and is written 05. The padded form is one that
 * `parseLocalMoment` reads back.
 */
const dateText = (d: Date) => `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
const timeText = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;

/** The local moment the two texts name, or the Russian reason it cannot be chosen. */
export function parseLocalMoment(date: string, time: string, now: Date): Date | string {
  // One-digit days and months and outer spaces are accepted, but the year needs four digits:
  // '9.5.2024' matches, '09.05.24' does not.
  const d = /^\s*(\d{1,2})\.(\d{1,2})\.(\d{4})\s*$/.exec(date);
  const t = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(time);
  if (!d || !t) return 'Нужны дата ДД.ММ.ГГГГ и время ЧЧ:ММ';
  // Both patterns matched and none of their groups is optional, so all five values are digit
  // strings and the cast to numbers holds.
  const [day, month, year, hour, minute] = [d[1], d[2], d[3], t[1], t[2]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const at = new Date(year, month - 1, day, hour, minute);
  // Date rolls 31.02 over into March: such a day does not exist.
  if (at.getDate() !== day || at.getMonth() !== month - 1 || hour > 23 || minute > 59) {
    // Minutes need their own check because a roll-over can stay within the day: 10:75 would become
    // 11:15 on the same date, which the day and month comparison cannot notice.
    return 'Такой даты или времени нет';
  }
  // Tests the typed year, not the one in `at`: the Date constructor takes years 0 to 99 as 1900 to
  // 1999, so '01.01.0050' would otherwise pass as 1950.
  if (year < EARLIEST_YEAR) return `Не раньше ${EARLIEST_YEAR} года`;
  if (at.getTime() > now.getTime()) return 'Время записи не может быть в будущем';
  return at;
}

/**
 * Keeps only the dialog's texts in state. The moment on the button comes from `entry`, so it
 * changes when the parent passes an updated entry, not when the dialog closes.
 */
export function EntryTimeField({ entry, onMove }: { entry: Entry; onMove: (at: Date) => void }) {
  const at = entry.entryAt.toDate();
  const [open, setOpen] = useState(false);
  const [date, setDate] = useState('');
  const [time, setTime] = useState('');
  const [error, setError] = useState<string | null>(null);
  useModalBackground(open);

  // Fills the fields afresh on each opening, so texts abandoned with "Отмена" and an old error do
  // not come back.
  const start = () => {
    setDate(dateText(at));
    setTime(timeText(at));
    setError(null);
    setOpen(true);
  };
  const save = () => {
    // The current time is taken at saving, not at opening, so a dialog left open for a while is
    // still judged by the present moment.
    const moment = parseLocalMoment(date, time, new Date());
    // A string is the refusal: the dialog stays open with the typed texts, and the message stays
    // until the next successful save or reopening.
    if (typeof moment === 'string') {
      setError(moment);
      return;
    }
    setOpen(false);
    onMove(moment);
  };

  return (
    <View style={styles.section}>
      <SectionLabel text={TITLE} />
      <View style={styles.start}>
        <Button
          mode="outlined"
          icon="calendar-clock"
          onPress={start}
          accessibilityLabel={`${TITLE}: ${dateText(at)} ${timeText(at)}`}
          contentStyle={styles.target}
        >
          {`${dateText(at)}, ${timeText(at)}`}
        </Button>
      </View>
      {open && (
        <Portal>
          <Dialog visible onDismiss={() => setOpen(false)}>
            <View role="dialog" aria-modal aria-label={TITLE}>
              <Dialog.Title>{TITLE}</Dialog.Title>
              <Dialog.Content style={styles.fields}>
                <TextInput
                  mode="outlined"
                  label="Дата"
                  accessibilityLabel="Дата"
                  placeholder="ДД.ММ.ГГГГ"
                  value={date}
                  onChangeText={setDate}
                  inputMode="numeric"
                />
                <TextInput
                  mode="outlined"
                  label="Время"
                  accessibilityLabel="Время"
                  placeholder="ЧЧ:ММ"
                  value={time}
                  onChangeText={setTime}
                  inputMode="numeric"
                  onSubmitEditing={save}
                />
                <HelperText type="error" visible={error !== null}>
                  {error ?? ''}
                </HelperText>
              </Dialog.Content>
              <Dialog.Actions>
                <Button onPress={() => setOpen(false)}>Отмена</Button>
                <Button onPress={save}>Сохранить</Button>
              </Dialog.Actions>
            </View>
          </Dialog>
        </Portal>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: 24 },
  start: { alignItems: 'flex-start', marginTop: 4 },
  target: { minHeight: 44 },
  fields: { rowGap: 8 },
});
