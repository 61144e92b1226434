// The safety plan: the calm card an urge to hurt oneself brings to its entry, the plan's page
// from the card, from the settings and by its address, and both pages readable in either theme.
// A server of its own: the file registers several accounts.
import type { Locator, Page } from '@playwright/test';
import { serverOfItsOwn, test, expect } from '../support/test';
import { Api, type Account } from '../support/api';
import { expectEntriesTab, openTab, sheetAtRest, signIn } from '../support/app';
import { seriousViolations } from '../support/axe';

/**
 * serverOfItsOwn() gives back a function, and `api` is a function as well, so the address is read
 * while a test runs and not while the file is being loaded.
 */
const server = serverOfItsOwn();
const api = () => new Api(server().url);

/**
 * Both texts are matched as accessible names, of the card's region and of the plan page's heading.
 * Checks that the card is absent use the same constant, so a change of the card's wording has to
 * be made here too, or those checks would pass for the wrong reason.
 */
const CARD = 'Ты не один на один с этим';
const PLAN_TITLE = 'Мой план безопасности';

/**
 * Returns only once the entries tab is up. The callers then open other addresses with page.goto, a
 * full page load, so they count on the session being kept across it.
 */
async function signedIn(page: Page, account: Account): Promise<void> {
  await page.goto(server().url);
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  await signIn(page, account.username, account.password);
  await expectEntriesTab(page);
}

/** An entry's page with "самоповреждение" just added to it (not acted on). */
async function entryWithSelfHarm(page: Page, account: Account): Promise<void> {
  const entry = await api().createEntry(account, 'Тяжёлый вечер');
  await page.goto(`${server().url}/entries/${entry.id}`);
  // The same page has a "Добавить" button in other groups too, such as the bodily sensations, so
  // the button is looked for inside the urges group. The group's name is matched by its beginning
  // only.
  const add = page
    .getByRole('group', { name: /^Позывы/ })
    .getByRole('button', { name: 'Добавить' });
  await expect(page.getByRole('region', { name: CARD })).toHaveCount(0);
  await add.click();
  await sheetAtRest(page, 'Добавить позыв');
  await page.getByRole('button', { name: 'самоповреждение', exact: true }).click();
  // Answers the question that follows the choice with "Нет". The helper ends at this click without
  // waiting for the card, so each caller has to wait for the card itself.
  await page
    .getByRole('dialog', { name: 'Поддался(лась) позыву?' })
    .getByRole('button', { name: 'Нет' })
    .click();
}

const planHeading = (page: Page) => page.getByRole('heading', { name: PLAN_TITLE });

test('the card leads to an empty plan, a contact added there stays and dials', async ({ page }) => {
  const account = await api().register();
  await signedIn(page, account);
  await entryWithSelfHarm(page, account);

  const card = page.getByRole('region', { name: CARD });
  await expect(card).toBeVisible();
  // The link's address is compared and the link is not clicked: a tel: address is handed to the
  // system and leaves nothing on the page to check.
  await expect(card.getByRole('link', { name: 'Позвонить 112' })).toHaveAttribute(
    'href',
    'tel:112',
  );
  // The card offers one of two buttons: "Составить план" while the plan is empty, "Открыть мой
  // план" once it holds something. The account is new here, so the second must be missing.
  await expect(card.getByRole('button', { name: 'Открыть мой план' })).toHaveCount(0);
  await card.getByRole('button', { name: 'Составить план' }).click();

  await expect(page).toHaveURL(/\/settings\/safety-plan$/);
  await expect(page.getByRole('link', { name: 'Позвонить 112' })).toHaveAttribute(
    'href',
    'tel:112',
  );
  // Empty: nothing to remove in any part.
  await expect(page.getByRole('button', { name: /^Убрать:/ })).toHaveCount(0);

  const people = page.getByRole('region', { name: 'Люди и места, которые помогают' });
  await people.getByLabel('Имя', { exact: true }).fill('Сестра Аня');
  await people.getByLabel('Телефон (если есть)', { exact: true }).fill('+7 (999) 123-45-67');
  await people.getByRole('button', { name: 'Добавить' }).click();
  // The label keeps the phone as it was typed, while the address keeps only the plus and the
  // digits: "+7 (999) 123-45-67" becomes tel:+79991234567. A locator is looked up anew at each
  // use, so this one also serves after the reload and on the second visit.
  const call = page.getByRole('link', { name: 'Позвонить: Сестра Аня, +7 (999) 123-45-67' });
  await expect(call).toHaveAttribute('href', 'tel:+79991234567');

  // A reload drops what the page held in memory, so the contact seen after it must have been
  // saved.
  await page.reload();
  await expect(call).toHaveAttribute('href', 'tel:+79991234567');

  // Back on the entry, the card now opens the plan that exists.
  await page.goBack();
  const again = page.getByRole('region', { name: CARD });
  await again.getByRole('button', { name: 'Открыть мой план' }).click();
  await expect(planHeading(page)).toBeVisible();
  await expect(call).toBeVisible();
});

test('the card closes, and the plan opens from the settings and by its address', async ({
  page,
}) => {
  const account = await api().register();
  await signedIn(page, account);
  await entryWithSelfHarm(page, account);
  const card = page.getByRole('region', { name: CARD });
  await card.getByRole('button', { name: 'Закрыть' }).click();
  await expect(card).toHaveCount(0);

  await page.goto(server().url);
  await expectEntriesTab(page);
  await openTab(page, 'Настройки');
  await page.getByRole('button', { name: 'Открыть план' }).click();
  await expect(planHeading(page)).toBeVisible();
  await expect(page).toHaveURL(/\/settings\/safety-plan$/);

  // The address is the one already open, but goto loads it afresh, so the plan has to be drawn
  // with no settings tab or card opened before it.
  await page.goto(`${server().url}/settings/safety-plan`);
  await expect(planHeading(page)).toBeVisible();
});

/** Every button and link inside `where` that is smaller than 44 × 44 px, by its name. */
async function smallTargets(where: Locator): Promise<string[]> {
  // The function runs in the browser: it can use nothing from this file, and only plain data such
  // as strings comes back. It measures once and does not retry, so the content must be on screen
  // before the call.
  return where.evaluate((root) =>
    [...root.querySelectorAll('a, button, [role="button"], [role="link"]')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // An element that is not laid out measures 0 × 0 and is passed over. Exactly 44 passes;
        // 120 × 40 is listed because of its height.
        return r.width > 0 && (r.width < 44 || r.height < 44);
      })
      .map((el) => {
        const r = el.getBoundingClientRect();
        return `${el.getAttribute('aria-label') ?? el.textContent}: ${r.width}×${r.height}`;
      }),
  );
}

// Two themes by two screen sizes make four groups of one test each. `as const` keeps the theme
// names as literal types, which test.use expects for colorScheme.
for (const colorScheme of ['light', 'dark'] as const) {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 320, height: 640 },
  ]) {
    // The theme and the width go into the title because Playwright refuses two tests with the same
    // full title in one file.
    test.describe(`${colorScheme}, ${viewport.width} wide`, () => {
      test.use({ colorScheme, viewport });

      test('the card and the plan page pass axe, with targets of 44 px', async ({ page, shot }) => {
        const account = await api().register();
        // The plan is stored before signing in, so the card offers to open it from the start.
        // Every part has at least one line, and one contact has no phone, so the checks below meet
        // filled sections.
        await api().call('PUT', '/users/me/safety-plan', account.accessToken, {
          warning_signs: ['Перестаю отвечать на сообщения'],
          coping_steps: ['Умыться холодной водой', 'Выйти на балкон и подышать'],
          people: [
            { name: 'Сестра Аня', phone: '+7 (999) 123-45-67' },
            { name: 'Парк у дома', phone: null },
          ],
          professionals: [{ name: 'Телефон доверия', phone: '8 800 2000 122' }],
          safe_environment: ['Отдать таблетки маме на хранение'],
          reasons_to_live: ['Кот Бублик'],
        });
        await signedIn(page, account);
        await entryWithSelfHarm(page, account);
        const card = page.getByRole('region', { name: CARD });
        await expect(card.getByRole('button', { name: 'Открыть мой план' })).toBeVisible();
        await card.scrollIntoViewIfNeeded();
        await shot('the card');
        // Comparing with an empty list, instead of checking a length, makes a failure print the
        // violations themselves; the second argument says on which of the two pages.
        expect(await seriousViolations(page), 'the card').toEqual([]);
        expect(await smallTargets(card)).toEqual([]);

        await card.getByRole('button', { name: 'Открыть мой план' }).click();
        await expect(planHeading(page)).toBeVisible();
        // Waits for a line of the saved plan, because the axe and size checks that follow read the
        // page once and could otherwise measure it before its contents arrive.
        await expect(page.getByRole('button', { name: 'Убрать: Кот Бублик' })).toBeAttached();
        await shot('the plan page');
        expect(await seriousViolations(page), 'the plan page').toEqual([]);
        // evaluate fails when a locator matches several elements, so last() settles on the final
        // `main` in document order.
        expect(await smallTargets(page.getByRole('main').last())).toEqual([]);
        await page
          .getByRole('link', { name: /^Позвонить: Телефон доверия/ })
          .scrollIntoViewIfNeeded();
        await shot('the plan page, contacts');
      });
    });
  }
}
