/**
 * A modal dialog that asks one question and answers with the value of the button pressed, or
 * with null when it is dismissed (a tap outside it, the back action, Escape on the web).
 *
 * How to use, in a page:
 *   const { dialog, ask } = useChoiceDialog();
 *   const yes = await ask({ title: 'Удалить запись?', choices: [
 *     { label: 'Отмена', value: false }, { label: 'Удалить', value: true } ] });
 *   ...
 *   return <>{page}{dialog}</>;
 * A question still open when the page goes away is answered with null.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { useModalBackground } from './sheet_host';

interface DialogChoice<T> {
  label: string;
  value: T;
}

// A finger's target: Paper's text buttons are only 40 high.
const TARGET = { minHeight: 48 };
export interface DialogQuestion<T> {
  title: string;
  text?: string;
  /** The buttons, in the order shown. */
  choices: readonly DialogChoice<T>[];
}

interface Open {
  question: DialogQuestion<unknown>;
  answer: (value: unknown) => void;
}

export function useChoiceDialog(): {
  dialog: ReactNode;
  ask: <T>(question: DialogQuestion<T>) => Promise<T | null>;
} {
  const [open, setOpen] = useState<Open | null>(null);
  const openRef = useRef<Open | null>(null);

  const close = useCallback((value: unknown) => {
    const current = openRef.current;
    if (!current) return;
    openRef.current = null;
    setOpen(null);
    current.answer(value);
  }, []);

  const ask = useCallback(
    <T,>(question: DialogQuestion<T>) =>
      new Promise<T | null>((resolve) => {
        // A new question dismisses one still open.
        openRef.current?.answer(null);
        const next: Open = { question, answer: (v) => resolve(v as T | null) };
        openRef.current = next;
        setOpen(next);
      }),
    [],
  );

  useEffect(() => () => openRef.current?.answer(null), []);

  const visible = open !== null;
  useEffect(() => {
    if (!visible || Platform.OS !== 'web') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close(null);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [visible, close]);

  useModalBackground(visible);

  const dialog = open && <QuestionDialog question={open.question} onAnswer={close} />;
  return { dialog, ask };
}

function QuestionDialog({
  question,
  onAnswer,
}: {
  question: DialogQuestion<unknown>;
  onAnswer: (value: unknown) => void;
}) {
  const node = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // Keyboard use: focus moves into the dialog, and back to where it was when it goes.
    const opener = document.activeElement as HTMLElement | null;
    const frame = requestAnimationFrame(() => {
      (node.current as unknown as HTMLElement | null)?.focus({ preventScroll: true });
    });
    return () => {
      cancelAnimationFrame(frame);
      setTimeout(() => {
        if (opener?.isConnected) opener.focus({ preventScroll: true });
      }, 0);
    };
  }, []);
  return (
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(null)}>
        <View ref={node} role="dialog" aria-modal aria-label={question.title} tabIndex={-1}>
          <Dialog.Title>{question.title}</Dialog.Title>
          {question.text !== undefined && (
            <Dialog.Content>
              <Text variant="bodyMedium">{question.text}</Text>
            </Dialog.Content>
          )}
          {/* Three choices do not fit in one row on a narrow phone: they wrap, none is cut. */}
          <Dialog.Actions style={styles.actions}>
            {question.choices.map((choice) => (
              <Button
                key={choice.label}
                contentStyle={TARGET}
                onPress={() => onAnswer(choice.value)}
              >
                {choice.label}
              </Button>
            ))}
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  actions: { flexWrap: 'wrap', rowGap: 8 },
});
