/**
 * "Скачать дневник": the whole diary as JSON (to keep or to move), as CSV, or as CSV for a
 * spreadsheet set to Russian (semicolons). The browser saves the file under the server's name;
 * phones hand it to the share sheet. A line under the buttons tells how far the download is, or
 * why it failed, with the wait when the hourly limit is reached.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { failureText } from '../../core/failure_text';
import type { ExportKind } from '../../services/export_service';
import { saveDownload } from '../../services/file_saver';
import { exportServiceProvider } from '../../state/export_providers';
import { useCell } from '../../state/container';
import { useMounted } from '../../widgets/use_mounted';
import { hourlyLimitText } from '../hourly_limit_text';

const KINDS: readonly { kind: ExportKind; label: string }[] = [
  { kind: 'json', label: 'JSON' },
  { kind: 'csv', label: 'CSV' },
  { kind: 'excel', label: 'CSV для Excel' },
];

/** "1,2 МБ" or "340 КБ". */
function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} КБ`;
  return `${(bytes / 1024 / 1024).toFixed(1).replace('.', ',')} МБ`;
}

/** Why the download failed, in the person's words: the hourly limit with its wait. */
function exportFailureText(error: unknown): string {
  return (
    hourlyLimitText(error, 'Дневник можно скачивать не чаще 5 раз в час.') ??
    `Не удалось скачать дневник: ${failureText(error)}`
  );
}

export function ExportSection() {
  const service = useCell(exportServiceProvider);
  const theme = useTheme();
  const mounted = useMounted();
  const [running, setRunning] = useState<ExportKind | null>(null);
  const [line, setLine] = useState<string | null>(null);

  const _download = async (kind: ExportKind) => {
    if (running) return;
    setRunning(kind);
    setLine('Загрузка…');
    try {
      const file = await service.exportDiary(kind, (received) => {
        if (mounted.current) setLine(`Загрузка… ${sizeText(received)}`);
      });
      await saveDownload(file);
      if (mounted.current) setLine(`Готово: ${file.name}`);
    } catch (error) {
      if (mounted.current) setLine(exportFailureText(error));
    } finally {
      if (mounted.current) setRunning(null);
    }
  };

  return (
    <View style={styles.section}>
      <Text variant="labelLarge" role="heading" aria-level={2}>
        Скачать дневник
      </Text>
      <Text variant="bodySmall" style={[styles.gap4, { color: theme.colors.onSurfaceVariant }]}>
        Все записи одним файлом, кроме корзины: чтобы сохранить или показать терапевту
      </Text>
      <View style={styles.buttons}>
        {KINDS.map(({ kind, label }) => (
          <Button
            key={kind}
            mode="outlined"
            icon="download"
            accessibilityLabel={`Скачать ${label}`}
            loading={running === kind}
            disabled={running !== null}
            onPress={() => void _download(kind)}
            contentStyle={styles.target}
          >
            {label}
          </Button>
        ))}
      </View>
      {line !== null && (
        <Text variant="bodySmall" role="status" aria-live="polite" style={styles.gap8}>
          {line}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // A finger's target: Paper's buttons are only 40 high.
  target: { minHeight: 48 },
  section: { marginTop: 24 },
  gap4: { marginTop: 4 },
  gap8: { marginTop: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
});
