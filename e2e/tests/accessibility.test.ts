// axe-core on each screen a person meets first: no violation of serious or critical impact.
// A server of its own: the shared one lets an address register only 20 accounts an hour.
import type { Page } from '@playwright/test';
import { serverOfItsOwn, test, expect } from '../support/test';
import { Api } from '../support/api';
import { expectEntriesTab, isChosen, openTab, signIn } from '../support/app';
import { seriousViolations } from '../support/axe';
import { atRest } from '../support/at-rest';

const server = serverOfItsOwn();
const api = () => new Api(server().url);

async function openSignIn(page: Page): Promise<void> {
  await page.goto(server().url);
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
}

// The theme follows the system's light or dark setting; contrast is checked in both.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('sign-in and registration screens', async ({ page, shot }) => {
      await openSignIn(page);
      // The validators' messages are part of what must be readable.
      await page.getByRole('button', { name: 'Войти' }).click();
      await expect(page.getByText('Введите логин')).toBeVisible();
      await shot('sign-in with messages');
      expect(await seriousViolations(page), 'sign-in').toEqual([]);

      await page.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }).click();
      await expect(page.getByRole('button', { name: 'Создать аккаунт' })).toBeVisible();
      await shot('registration');
      expect(await seriousViolations(page), 'registration').toEqual([]);
    });

    test('entries list and new-entry screens', async ({ page, shot }) => {
      const account = await api().register();
      const emotion = (await api().emotionTags())[0]?.name_ru ?? '';
      await api().createEntry(account, 'Ссора в очереди');
      await openSignIn(page);
      await signIn(page, account.username, account.password);
      await expectEntriesTab(page);
      await expect(page.getByText('Ссора в очереди')).toBeVisible();
      await shot('list');
      expect(await seriousViolations(page), 'list').toEqual([]);

      await page.getByRole('button', { name: 'Новая запись' }).click();
      const firstChip = page.getByLabel(emotion, { exact: true });
      await firstChip.click();
      await expect.poll(() => isChosen(firstChip)).toBe(true);
      await shot('new entry with one chosen');
      expect(await seriousViolations(page), 'new entry').toEqual([]);
    });

    test('settings tab, its time zones, the About box and the licences', async ({ page, shot }) => {
      const account = await api().register();
      await openSignIn(page);
      await signIn(page, account.username, account.password);
      await expectEntriesTab(page);
      await openTab(page, 'Настройки');
      await expect(page.getByText('Версия: 1.0.0 (сборка 1)')).toBeVisible();
      await shot('settings');
      expect(await seriousViolations(page), 'settings').toEqual([]);

      await page.getByRole('button', { name: /^Часовой пояс: / }).click();
      await expect(page.getByRole('option', { name: 'Всемирное время, UTC+0' })).toBeAttached();
      // The menu fades in: its rows are judged once it is fully shown.
      await atRest(page.getByRole('listbox', { name: 'Часовой пояс' }));
      expect(await seriousViolations(page), 'time zones').toEqual([]);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('option')).toHaveCount(0);

      await page.getByRole('button', { name: 'О приложении' }).click();
      const about = page.getByRole('dialog', { name: 'Velmora' });
      await expect(about.getByRole('button', { name: 'Закрыть' })).toBeVisible();
      await atRest(about);
      await shot('about box');
      expect(await seriousViolations(page), 'about box').toEqual([]);

      await about.getByRole('button', { name: 'Открытые лицензии' }).click();
      await expect(page.getByRole('button', { name: /^@babel\/code-frame\s*MIT/ })).toBeVisible();
      await shot('licences');
      expect(await seriousViolations(page), 'licences').toEqual([]);
    });
  });
}
