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
import { Platform, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

export interface DialogChoice<T> {
  label: string;
  value: T;
}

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

  const dialog = open && (
    <Portal>
      <Dialog visible onDismiss={() => close(null)}>
        <View role="dialog" aria-modal accessibilityLabel={open.question.title}>
          <Dialog.Title>{open.question.title}</Dialog.Title>
          {open.question.text !== undefined && (
            <Dialog.Content>
              <Text variant="bodyMedium">{open.question.text}</Text>
            </Dialog.Content>
          )}
          <Dialog.Actions>
            {open.question.choices.map((choice) => (
              <Button key={choice.label} onPress={() => close(choice.value)}>
                {choice.label}
              </Button>
            ))}
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
  return { dialog, ask };
}
