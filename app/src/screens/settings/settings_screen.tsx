/** The "Настройки" tab, with its title bar; its content comes later. */
import { Page } from '../../widgets/page';

export function SettingsScreen() {
  return <Page title="Настройки" />;
}
