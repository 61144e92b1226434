// axe-core over the page once its menus, sheets and dialogs have come to rest: the violations of
// serious or critical impact, one line each.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { overlaysAtRest } from './at-rest';

export async function seriousViolations(page: Page): Promise<string[]> {
  // A menu still fading in has rows of too little contrast; its rows at rest have enough.
  await overlaysAtRest(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help} — ${v.nodes.map((n) => n.html.slice(0, 160)).join(' | ')}`,
    );
}
