/** The "Статистика" tab, with its title bar; its content comes later. */
import { Page } from '../../widgets/page';

export function StatsScreen() {
  return <Page title="Статистика" />;
}
