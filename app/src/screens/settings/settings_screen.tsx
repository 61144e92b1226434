/**
 * The "Настройки" tab: the account, the two settings the server keeps for the person (the diary
 * mode and the time zone), the app's version with its About box, and signing out. Both settings
 * change through the session holder, and the tab shows whatever the session then holds.
 */
import type { QueryClient } from '@tanstack/react-query';
import { useNavigation } from '@react-navigation/native';
import { useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Snackbar, Text, useTheme } from 'react-native-paper';
import { failureText } from '../../core/failure_text';
import type { User } from '../../models/user';
import type { RootStackNavigation } from '../../navigation_types';
import { versionLabel, type AppInfo } from '../../services/app_info';
import type { SettingsChange } from '../../services/auth_service';
import { appInfoProvider } from '../../state/app_info_providers';
import { authNotifierProvider } from '../../state/auth_providers';
import { useAsyncCell, useCell } from '../../state/container';
import { DropDown } from '../../widgets/drop_down';
import { Page } from '../../widgets/page';
import { SegmentedChoice } from '../../widgets/segmented_choice';
import { useMounted } from '../../widgets/use_mounted';
import { SafetyPlanSection } from '../safety/safety_plan_section';
import { AboutBox } from './about_box';
import { DetailedRecordSection } from './detailed_record_section';
import { ExportSection } from './export_section';
import { timeZoneChoices, timeZoneLabel } from './time_zones';
import { TrashLink } from './trash_link';

const DIARY_MODES = [
  { value: 'cbt', label: 'КПТ' },
  { value: 'dbt', label: 'ДБТ' },
] as const;

const ABOUT_DESCRIPTION = 'Личный дневник эмоций в духе КПТ/ДБТ.';

/** Asks for what the tab shows besides the session's user: the app's package information. */
export function prefetchSettings(client: QueryClient): void {
  void client.prefetchQuery(appInfoProvider);
}

export function SettingsScreen() {
  const user = useAsyncCell(authNotifierProvider.query).value ?? null;
  // Without a user there is nothing to show, not even the title bar.
  if (!user) return <View style={styles.fill} />;
  return <SettingsPage user={user} />;
}

function SectionLabel({ text }: { text: string }) {
  return (
    <Text variant="labelLarge" role="heading" aria-level={2}>
      {text}
    </Text>
  );
}

/** A setting: its label 24 points below what comes before, a hint, and its control. */
function Setting({ label, hint, children }: { label: string; hint: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <>
      <View style={styles.gap24}>
        <SectionLabel text={label} />
      </View>
      <Text variant="bodySmall" style={[styles.gap4, { color: theme.colors.onSurfaceVariant }]}>
        {hint}
      </Text>
      <View style={styles.gap8}>{children}</View>
    </>
  );
}

function SettingsPage({ user }: { user: User }) {
  const auth = useCell(authNotifierProvider.notifier);
  const navigation = useNavigation<RootStackNavigation>();
  const appInfo = useAsyncCell(appInfoProvider).value ?? null;
  const [_saving, setSaving] = useState(false);
  const [snack, setSnack] = useState<string | null>(null);
  const [_about, setAbout] = useState<AppInfo | null>(null);
  // Read synchronously: a second choice in the same frame must see the first.
  const savingRef = useRef(false);
  const mounted = useMounted();

  const _change = async (change: SettingsChange) => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      await auth.updateSettings(change);
    } catch (error) {
      if (mounted.current) setSnack(failureText(error));
    } finally {
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const _setMode = (mode: string) => _change({ preferredMode: mode });

  const _setTimezone = async (zone: string | undefined) => {
    if (!zone) return;
    await _change({ timezone: zone });
  };

  const _showAbout = (info: AppInfo) => setAbout(info);

  return (
    <Page title="Настройки">
      <ScrollView contentContainerStyle={styles.list}>
        <SectionLabel text="Аккаунт" />
        <Text variant="bodyLarge" style={styles.gap8}>
          {user.username}
        </Text>

        <Setting
          label="Режим дневника"
          hint="Определяет, какие поля обязательны для завершения записи"
        >
          <SegmentedChoice
            label="Режим дневника"
            segments={DIARY_MODES}
            value={user.preferredMode}
            onChoose={(mode) => void _setMode(mode)}
            disabled={_saving}
          />
        </Setting>

        <Setting label="Часовой пояс" hint="Используется для расчёта стрика и дневных паттернов">
          <DropDown
            label="Часовой пояс"
            value={user.timezone}
            choices={timeZoneChoices(user.timezone)}
            labelOf={timeZoneLabel}
            onChoose={(zone) => void _setTimezone(zone)}
            disabled={_saving}
          />
        </Setting>

        <DetailedRecordSection
          value={user.detailedRecord}
          disabled={_saving}
          onChange={(on) => void _change({ detailedRecord: on })}
        />

        {_saving && <ActivityIndicator style={styles.gap16} accessibilityLabel="Сохранение" />}

        <ExportSection />
        <TrashLink />
        <SafetyPlanSection />

        <View style={styles.gap24}>
          <SectionLabel text="О приложении" />
        </View>
        <View style={[styles.gap8, styles.start]}>
          <Text variant="bodySmall">
            {appInfo ? `Версия: ${versionLabel(appInfo)}` : 'Версия: …'}
          </Text>
          <Button
            mode="outlined"
            icon="information-outline"
            accessibilityLabel="О приложении"
            disabled={!appInfo}
            onPress={() => appInfo && _showAbout(appInfo)}
            contentStyle={styles.target}
            style={styles.gap8}
          >
            О приложении
          </Button>
        </View>

        <View style={[styles.gap32, styles.start]}>
          <Button
            mode="outlined"
            icon="logout"
            accessibilityLabel="Выйти"
            onPress={() => void auth.logout()}
            contentStyle={styles.target}
          >
            Выйти
          </Button>
        </View>
      </ScrollView>

      {appInfo && (
        <AboutBox
          info={_about ?? appInfo}
          description={ABOUT_DESCRIPTION}
          visible={_about !== null}
          onClose={() => setAbout(null)}
          onViewLicenses={() => {
            setAbout(null);
            navigation.navigate('Licenses');
          }}
        />
      )}

      <Snackbar visible={snack !== null} onDismiss={() => setSnack(null)}>
        {snack ?? ''}
      </Snackbar>
    </Page>
  );
}

const styles = StyleSheet.create({
  // A finger's target: Paper's buttons are only 40 high.
  target: { minHeight: 48 },
  fill: { flex: 1 },
  list: { padding: 16 },
  start: { alignItems: 'flex-start' },
  gap4: { marginTop: 4 },
  gap8: { marginTop: 8 },
  gap16: { marginTop: 16 },
  gap24: { marginTop: 24 },
  gap32: { marginTop: 32 },
});
