// Every page at 320 and 390 px, light and dark: no visible text in Latin letters except what is
// not the app's to translate (the person's own words and name, the app's name, zone names, the
// licences' own texts, the dictionaries' own names), no control under 44 × 44 px, and no word
// broken across two lines.
//
// A new page: a row in PAGES, with what must exist for it (`prepare`) and how it is opened.
// A server of its own: each row registers an account, more than the shared server allows.
import type { Page } from '@playwright/test';
import { serverOfItsOwn, test, expect } from '../support/test';
import { Api, type Account } from '../support/api';
import { expectEntriesTab, signIn } from '../support/app';
import { atRest } from '../support/at-rest';

const server = serverOfItsOwn();
/**
 * A function and not a constant, so server() is asked for its address only while a test runs, not
 * when the rows and tests are being declared.
 */
const api = () => new Api(server().url);

/**
 * Each row is drawn once for every pair of width and scheme: 320 light, 320 dark, 390 light, 390
 * dark, all within one test and with one account.
 */
const WIDTHS = [320, 390] as const;
const SCHEMES = ['light', 'dark'] as const;
/** A finger's target, with half a pixel for the browser's rounding. */
const MIN_TARGET = 44 - 0.5;

interface Ctx {
  page: Page;
  account: Account;
  /** The entry `prepare` made, when it made one. */
  entryId: number;
}

interface PageRow {
  name: string;
  /** Opened signed out; the others sign in first. */
  signedOut?: boolean;
  /**
   * Runs once, before the sign-in and before the first of the four passes. The number it resolves
   * to becomes `entryId`; a row whose `open` reads `entryId` must return it here.
   */
  prepare?: (ctx: Omit<Ctx, 'entryId'>) => Promise<number | void>;
  /** From anywhere: opens the page and waits until it is drawn. */
  open: (ctx: Ctx) => Promise<void>;
  /** Also reads the licences' own texts as allowed. */
  licences?: boolean;
}

async function goTo(page: Page, path: string): Promise<void> {
  // A full page load at this server's absolute address. It also clears away a menu or dialog the
  // previous pass left open, which lets `open` click the same button again.
  await page.goto(`${server().url}${path}`);
}

/**
 * Hidden headings are filtered out first: the assertion accepts a single match, so a second copy
 * of the name that is not on show would otherwise make it fail.
 */
const heading = (page: Page, name: string) =>
  expect(page.getByRole('heading', { name, exact: true }).filter({ visible: true })).toBeVisible();

async function dictionary(path: string): Promise<{ id: number; name_ru: string }[]> {
  return api().call('GET', path);
}

/** An entry with an item of every kind, complete, written a few days ago. */
async function fullEntry(account: Account): Promise<number> {
  const [emotion] = await dictionary('/emotion-tags');
  const [sensation] = await dictionary('/body-sensations');
  const [urge] = await dictionary('/urge-types');
  const [technique] = await dictionary('/coping-techniques');
  // Taking the first item of an empty list gives undefined, so the failure is reported here rather
  // than as a missing id in one of the requests below.
  if (!emotion || !sensation || !urge || !technique) throw new Error('a dictionary is empty');
  const token = account.accessToken;
  // The answer's id is needed by every request below, so this one goes first. The words are in
  // Russian on purpose: `allowed` does not include what a row writes, so a Latin word here would
  // be reported. The list and trash rows wait for this situation text.
  const { id } = await api().call<{ id: number }>('POST', '/entries', token, {
    emotions: [{ tag_id: emotion.id, phase: 'before', intensity: 4 }],
    situation: 'Ссора в очереди',
    thoughts: 'Меня никто не уважает',
  });
  // The same emotion a second time, now in the other phase: 4 before and 2 after.
  await api().call('POST', `/entries/${id}/emotions`, token, {
    tag_id: emotion.id,
    phase: 'after',
    intensity: 2,
  });
  await api().call('POST', `/entries/${id}/body-sensations`, token, {
    sensation_id: sensation.id,
    intensity: 3,
  });
  await api().call('POST', `/entries/${id}/urges`, token, {
    urge_type_id: urge.id,
    acted_on: false,
  });
  await api().call('POST', `/entries/${id}/coping-techniques`, token, {
    technique_id: technique.id,
  });
  // The second technique is in the person's own words instead of from the dictionary. The row for
  // the entry's page waits for this very text, so the two must change together.
  await api().call('POST', `/entries/${id}/coping-techniques`, token, {
    custom_text: 'прогулка',
  });
  return id;
}

/** This week's ISO name, "2027-W01", in the browser's zone (Moscow, see playwright.config). */
async function thisWeek(page: Page): Promise<string> {
  return page.evaluate(() => {
    const now = new Date();
    // The local calendar date is placed at midnight UTC, which makes it a whole number of days
    // since 1970 and keeps clock changes out of the arithmetic below.
    const day = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) / 86_400_000;
    // Monday is 0 and Sunday 6. Day 0 was a Thursday, and (0 + 3) % 7 gives its 3. The second
    // remainder keeps the result from being negative for days before 1970.
    const weekday = (((day + 3) % 7) + 7) % 7;
    // An ISO week belongs to the year that holds its Thursday, so both the year and the number are
    // taken from that day and not from today.
    const thursday = new Date((day - weekday + 3) * 86_400_000);
    const year = thursday.getUTCFullYear();
    // For a Friday 1 January after a year of 365 days, the Thursday is the old year's last day,
    // 364 days after its first: 364 / 7 + 1 is week 53 of the old year. The Monday after it has
    // its Thursday on 7 January: 6 / 7 rounds down to 0, so week 1.
    const week = Math.floor((thursday.getTime() - Date.UTC(year, 0, 1)) / (7 * 86_400_000)) + 1;
    return `${year}-W${String(week).padStart(2, '0')}`;
  });
}

/**
 * Not the app's to translate on any page: zone names ("Москва, UTC+3") and the names of file
 * formats and of the program a file is made for ("Скачать CSV для Excel").
 */
const NAMES = [/UTC([+−-]\d{1,2}(:\d\d)?)?/, /\b(JSON|CSV|PDF|Excel)\b/];

/**
 * `open` runs four times in each test, so it has to work again from the state it left behind. It
 * must end by waiting for something the finished page shows, because `inspect` reads the page once
 * and does not retry.
 */
const PAGES: PageRow[] = [
  {
    name: 'sign-in',
    signedOut: true,
    open: async ({ page }) => {
      await goTo(page, '/login');
      await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
    },
  },
  {
    name: 'registration',
    signedOut: true,
    open: async ({ page }) => {
      await goTo(page, '/register');
      await expect(page.getByRole('button', { name: 'Создать аккаунт' })).toBeVisible();
    },
  },
  {
    name: 'the list',
    prepare: ({ account }) => fullEntry(account),
    open: async ({ page }) => {
      await goTo(page, '/');
      await expect(page.getByText('Ссора в очереди')).toBeVisible();
    },
  },
  {
    name: 'a new entry',
    open: async ({ page }) => {
      await goTo(page, '/entries/new');
      await expect(page.getByRole('checkbox').first()).toBeVisible();
    },
  },
  {
    name: "an entry's page with items",
    prepare: ({ account }) => fullEntry(account),
    open: async ({ page, entryId }) => {
      await goTo(page, `/entries/${entryId}`);
      // The wait is for an item and not for the entry's frame, so that the items are there to be
      // measured.
      await expect(page.getByText('прогулка')).toBeVisible();
    },
  },
  {
    name: 'the tag picker',
    prepare: ({ account }) => fullEntry(account),
    open: async ({ page, entryId }) => {
      await goTo(page, `/entries/${entryId}`);
      await page
        .getByRole('button', { name: /^Добавить/ })
        .first()
        .click();
      await atRest(page.getByRole('dialog').last());
    },
  },
  {
    name: 'the calendar',
    open: async ({ page }) => {
      await goTo(page, '/calendar');
      await expect(page.getByText('Пн', { exact: true }).filter({ visible: true })).toBeVisible();
    },
  },
  {
    name: "the calendar's day sheet",
    prepare: ({ account }) => fullEntry(account),
    open: async ({ page }) => {
      await goTo(page, '/calendar');
      // The word boundary in the pattern below keeps a one-digit day from matching longer numbers:
      // 1 does not match a button that begins with 12.
      const day = String(new Date().getDate());
      await page
        .getByRole('button', { name: new RegExp(`^${day}\\b`) })
        .first()
        .click();
      await atRest(page.getByRole('dialog').last());
    },
  },
  {
    name: 'the statistics',
    prepare: ({ account }) => fullEntry(account),
    open: async ({ page }) => {
      await goTo(page, '/stats');
      // Down to the end, so that every section is built.
      const last = page
        .getByTestId('section-Позывы — доля, когда поддался(лась)')
        .filter({ visible: true });
      await last.scrollIntoViewIfNeeded();
      // A bar inside the section, and not the section alone, shows that its data has been drawn.
      await expect(last.getByTestId('bar-row').first()).toBeVisible();
    },
  },
  {
    name: 'the settings',
    open: async ({ page }) => {
      await goTo(page, '/settings');
      // Holds the exact version and build, so raising either in the app means changing this text
      // too.
      await expect(page.getByText('Версия: 1.0.0 (сборка 1)')).toBeVisible();
    },
  },
  {
    name: 'the time-zone menu',
    open: async ({ page }) => {
      await goTo(page, '/settings');
      // The pattern stops after the colon, so the button is found whichever zone is chosen.
      await page.getByRole('button', { name: /^Часовой пояс: / }).click();
      await atRest(page.getByRole('listbox', { name: 'Часовой пояс' }));
    },
  },
  {
    name: 'the About box',
    open: async ({ page }) => {
      await goTo(page, '/settings');
      await page.getByRole('button', { name: 'О приложении' }).click();
      await atRest(page.getByRole('dialog', { name: 'Velmora' }));
    },
  },
  {
    name: 'the licences',
    licences: true,
    open: async ({ page }) => {
      await goTo(page, '/settings/licenses');
      await heading(page, 'Лицензии');
      await expect(page.getByRole('button', { name: /MIT/ }).first()).toBeVisible();
    },
  },
  {
    name: 'one licence',
    licences: true,
    open: async ({ page }) => {
      await goTo(page, '/settings/licenses/react-native-paper');
      await expect(page.getByText(/Permission is hereby granted/)).toBeVisible();
    },
  },
  {
    name: 'the trash',
    prepare: async ({ account }) => {
      const id = await fullEntry(account);
      // Nothing is returned, so `entryId` is 0 for this row; its `open` finds the entry by its
      // text instead.
      await api().call('DELETE', `/entries/${id}`, account.accessToken);
    },
    open: async ({ page }) => {
      await goTo(page, '/settings/trash');
      await expect(page.getByText('Ссора в очереди')).toBeVisible();
    },
  },
  {
    name: 'the safety plan',
    prepare: async ({ account }) => {
      // Some of the lists are filled and some left empty, so the page is checked with both kinds
      // of section.
      await api().call('PUT', '/users/me/safety-plan', account.accessToken, {
        warning_signs: ['не сплю ночами'],
        coping_steps: ['душ'],
        people: [{ name: 'Аня', phone: '+7 900 000-00-00' }],
        professionals: [],
        safe_environment: [],
        reasons_to_live: ['сын'],
      });
    },
    open: async ({ page }) => {
      await goTo(page, '/settings/safety-plan');
      await expect(page.getByRole('textbox').first()).toBeVisible();
    },
  },
  {
    name: 'the week card',
    prepare: ({ account }) => fullEntry(account),
    open: async ({ page }) => {
      // The week is worked out in the page that is open before this navigation, since the
      // browser's clock and zone decide it.
      await goTo(page, `/card/${await thisWeek(page)}`);
      await expect(page.getByText(/^Пн\s/).filter({ visible: true })).toBeVisible();
    },
  },
  {
    name: 'no connection',
    open: async ({ page }) => {
      // Set before the load so that the page's first requests already fail. Only the API is cut
      // off; the document and scripts still load. The sign-in is over by then, and the block lasts
      // until the test's page is closed.
      await page.route('**/api/v1/**', (route) => route.abort());
      await goTo(page, '/');
      await heading(page, 'Нет связи с сервером');
    },
  },
];

interface Findings {
  latin: string[];
  small: string[];
  /** Words drawn across two lines ("противоположн" / "ое"). */
  broken: string[];
}

/** What the page shows now: Latin text outside `allowed`, and controls under 44 px. */
function inspect(page: Page, allowed: readonly string[], patterns: readonly RegExp[]) {
  // The function runs inside the browser and sees nothing of this module, so its helpers are
  // defined within it and its values come in as the argument. The patterns travel as source text
  // and are rebuilt with only the `g` flag: any other flag set in NAMES would be lost.
  return page.evaluate(
    ({ allowed, patterns, minTarget }) => {
      // Being scrolled out of view does not count as hidden: content below the fold is checked
      // too. An element with no area, or one hidden by display, visibility or zero opacity, is
      // left out.
      const shown = (el: Element) => {
        const box = el.getBoundingClientRect();
        return (
          box.width > 0 &&
          box.height > 0 &&
          el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
        );
      };
      const latin = (text: string) => {
        let rest = text;
        // Words are cut out literally, so dots or brackets in a licence's text need no escaping. A
        // space takes their place to keep the neighbours apart. "Скачать CSV для Excel" loses both
        // names to the patterns on the next line and passes.
        for (const word of allowed) rest = rest.split(word).join(' ');
        for (const source of patterns) rest = rest.replace(new RegExp(source, 'g'), ' ');
        return /[A-Za-z]/.test(rest);
      };
      const found: Findings = { latin: [], small: [], broken: [] };
      const texts = [document.title];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        // The text of script and style elements is also met by the walker; it drops out here
        // because their elements have no box.
        if (!text.trim() || !node.parentElement || !shown(node.parentElement)) continue;
        texts.push(text.trim());
        // A word (between spaces and hyphens) whose letters lie on two lines has two boxes.
        for (const match of text.matchAll(/[^\s\-–—]{4,}/g)) {
          // Offsets count from the start of the node's untrimmed text, which is why the trimmed
          // copy is used only for `texts`.
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          // Tops are rounded so that a fraction of a pixel within one line does not count: 100.2
          // and 100.4 are both 100, while 100 and 120 are two lines.
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (lines.size > 1) found.broken.push(match[0]);
        }
      }
      // Placeholders are attributes and not text nodes, so the walker does not meet them.
      for (const field of document.querySelectorAll('input, textarea')) {
        const placeholder = field.getAttribute('placeholder');
        if (placeholder && shown(field)) texts.push(placeholder);
      }
      found.latin = [...new Set(texts.filter(latin))];

      const controls = document.querySelectorAll(
        'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], ' +
          '[role="link"], [role="checkbox"], [role="tab"], [role="radio"], [role="switch"], ' +
          '[role="menuitem"], [role="option"], [role="textbox"], [role="combobox"]',
      );
      for (const control of controls) {
        if (!shown(control)) continue;
        const box = control.getBoundingClientRect();
        // Both sides must reach the minimum: 43.6 × 50 passes, 60 × 40 is reported.
        if (box.width >= minTarget && box.height >= minTarget) continue;
        const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim();
        const role = control.getAttribute('role') ?? control.tagName.toLowerCase();
        found.small.push(
          `${role} "${name.slice(0, 40)}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
      found.small = [...new Set(found.small)];
      found.broken = [...new Set(found.broken)];
      return found;
    },
    { allowed, patterns: patterns.map((p) => p.source), minTarget: MIN_TARGET },
  );
}

/** The dictionaries' own names with Latin in them (DBT skills named by their acronyms). */
async function dictionaryNames(): Promise<string[]> {
  const lists = await Promise.all(
    ['/emotion-tags', '/body-sensations', '/urge-types', '/coping-techniques'].map(dictionary),
  );
  return lists.flat().map((item) => item.name_ru);
}

/** The licences' own words: package names, licence names, versions and texts. */
async function licenceTexts(): Promise<string[]> {
  const res = await fetch(`${server().url}/third_party_licenses.json`);
  const data = (await res.json()) as {
    packages: { name: string; license: string; versions: string[] }[];
    paragraphs: string[];
  };
  // Each paragraph is removed only where the page shows it exactly as the JSON has it; one that
  // the page re-wrapped or shortened would be reported as Latin text.
  return [...data.packages.flatMap((p) => [p.name, p.license, ...p.versions]), ...data.paragraphs];
}

for (const row of PAGES) {
  test(`${row.name}: Russian, controls of 44 px, whole words`, async ({ page, shot }) => {
    const account = await api().register();
    // 0 stands for both a row without `prepare` and one whose `prepare` returns nothing.
    const entryId = (await row.prepare?.({ page, account })) ?? 0;
    if (!row.signedOut) {
      await goTo(page, '/login');
      await signIn(page, account.username, account.password);
      await expectEntriesTab(page);
    }
    // Sorted longest first, because a short name can be part of a longer one: removing "MIT"
    // before "MIT License" would leave "License" behind to be reported.
    const allowed = [
      'Velmora',
      account.username,
      ...(await dictionaryNames()),
      ...(row.licences ? await licenceTexts() : []),
    ].sort((a, b) => b.length - a.length);

    // Gathered over all four passes and asserted once at the end, so one failure lists every
    // finding with its width and scheme.
    const findings: string[] = [];
    for (const width of WIDTHS) {
      for (const colorScheme of SCHEMES) {
        // Size and scheme are set before `open`, so the page is laid out with them from its first
        // load.
        await page.setViewportSize({ width, height: 844 });
        await page.emulateMedia({ colorScheme });
        await row.open({ page, account, entryId });
        await shot(`${width} ${colorScheme}`);
        const found = await inspect(page, allowed, NAMES);
        const where = `${width} px, ${colorScheme}`;
        findings.push(...found.latin.map((text) => `${where}: Latin text "${text}"`));
        findings.push(...found.small.map((control) => `${where}: small ${control}`));
        findings.push(...found.broken.map((word) => `${where}: word broken "${word}"`));
      }
    }
    expect(findings).toEqual([]);
  });
}
