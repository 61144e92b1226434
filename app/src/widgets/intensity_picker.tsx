/**
 * How strong a feeling or an urge is, 1 to 5, chosen in one tap: the row of five numbers
 * (`IntensityScale`) and a dialog around it with "Пропустить" (`useIntensityPicker`).
 *
 * How to use, in a page:
 *   const { picker, askIntensity } = useIntensityPicker();
 *   const intensity = await askIntensity('Тревога'); // 1..5, or null: skipped or dismissed
 *   ...
 *   return <>{page}{picker}</>;
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text, useTheme } from 'react-native-paper';
import { useModalBackground } from './sheet_host';

const LEVELS = [1, 2, 3, 4, 5] as const;
const TARGET = 44;

export function IntensityScale({
  label,
  value,
  onChoose,
}: {
  /** The group's name for assistive technology. */
  label: string;
  value: number | null;
  onChoose: (intensity: number) => void;
}) {
  const theme = useTheme();
  return (
    <View role="radiogroup" aria-label={label} accessibilityLabel={label} style={styles.scale}>
      {LEVELS.map((level) => {
        const checked = level === value;
        return (
          <Pressable
            key={level}
            role="radio"
            aria-checked={checked}
            accessibilityState={{ checked }}
            accessibilityLabel={`${level} из 5`}
            onPress={() => onChoose(level)}
            style={({ pressed }) => [
              styles.level,
              {
                borderColor: theme.colors.outline,
                backgroundColor: checked
                  ? theme.colors.primary
                  : pressed
                    ? theme.colors.surfaceVariant
                    : theme.colors.surface,
              },
            ]}
          >
            <Text
              variant="titleMedium"
              selectable={false}
              style={{ color: checked ? theme.colors.onPrimary : theme.colors.onSurface }}
            >
              {level}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

interface Open {
  title: string;
  answer: (value: number | null) => void;
}

export function useIntensityPicker(): {
  picker: ReactNode;
  askIntensity: (title: string) => Promise<number | null>;
} {
  const [open, setOpen] = useState<Open | null>(null);
  const openRef = useRef<Open | null>(null);

  const close = useCallback((value: number | null) => {
    const current = openRef.current;
    if (!current) return;
    openRef.current = null;
    setOpen(null);
    current.answer(value);
  }, []);

  const askIntensity = useCallback(
    (title: string) =>
      new Promise<number | null>((resolve) => {
        openRef.current?.answer(null);
        const next: Open = { title, answer: resolve };
        openRef.current = next;
        setOpen(next);
      }),
    [],
  );

  useEffect(() => () => openRef.current?.answer(null), []);
  useModalBackground(open !== null);

  const theme = useTheme();
  const picker = open && (
    <Portal>
      <Dialog visible onDismiss={() => close(null)}>
        <View role="dialog" aria-modal aria-label={open.title}>
          <Dialog.Title>{open.title}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              Насколько сильно, от 1 до 5?
            </Text>
            <View style={styles.gap}>
              <IntensityScale label="Интенсивность" value={null} onChoose={close} />
            </View>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => close(null)}>Пропустить</Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
  return { picker, askIntensity };
}

const styles = StyleSheet.create({
  // The five stay on one line down to a 320-wide screen's dialog (5 × 44 and four gaps of 4),
  // spread up to 16 apart where there is room.
  scale: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    columnGap: 4,
    maxWidth: 5 * TARGET + 4 * 16,
  },
  level: {
    width: TARGET,
    height: TARGET,
    borderRadius: TARGET / 2,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Reaches 8 into the dialog's side padding: at 320 wide its content is 220, too narrow for
  // five targets of 44 and the gaps between them.
  gap: { marginTop: 16, marginHorizontal: -8 },
});
