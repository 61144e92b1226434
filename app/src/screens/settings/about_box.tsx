/**
 * The About box: the app's name, version and legal line, a description, and the two buttons of
 * the toolkit's standard box, "Открытые лицензии" and "Закрыть". It is drawn as
 * react-native-paper's dialog inside React Native's own Modal, which on the web is a modal
 * dialog that keeps the focus inside and closes on Escape (Paper's dialog does neither there).
 */
import { Modal, StyleSheet, View } from 'react-native';
import { Button, Surface, Text, useTheme } from 'react-native-paper';
import { versionLabel, type AppInfo } from '../../services/app_info';

export interface AboutBoxProps {
  info: AppInfo;
  /** The description under the legal line. */
  description: string;
  visible: boolean;
  onClose: () => void;
  onViewLicenses: () => void;
}

export function AboutBox({ info, description, visible, onClose, onViewLicenses }: AboutBoxProps) {
  const theme = useTheme();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      // Names the dialog for assistive technology; the web build puts it on the dialog itself.
      {...{ 'aria-label': info.appName }}
    >
      <View style={[styles.scrim, { backgroundColor: theme.colors.backdrop }]}>
        <Surface
          elevation={3}
          style={[styles.dialog, { backgroundColor: theme.colors.elevation.level3 }]}
        >
          <Text variant="headlineSmall" role="heading" aria-level={2}>
            {info.appName}
          </Text>
          <Text variant="bodyMedium" style={styles.version}>
            {versionLabel(info)}
          </Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {info.legalese}
          </Text>
          <Text variant="bodyMedium" style={styles.description}>
            {description}
          </Text>
          <View style={styles.actions}>
            <Button onPress={onViewLicenses} contentStyle={styles.action}>
              Открытые лицензии
            </Button>
            <Button onPress={onClose} contentStyle={styles.action}>
              Закрыть
            </Button>
          </View>
        </Surface>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 560, borderRadius: 28, padding: 24 },
  version: { marginTop: 8 },
  // A finger's target: Paper's text buttons are 40 high.
  action: { minHeight: 48 },
  description: { marginTop: 12 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: 8,
    marginTop: 24,
  },
});
