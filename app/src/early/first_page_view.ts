/**
 * The list's first page as plain HTML in index.html's first frame: the title bar, the rows that
 * fit on the screen, the add button and the navigation bar, at the places, sizes and colours the
 * app draws them (an e2e test keeps the two equal), light or dark as the system is. Only a
 * picture: it lies above the app, takes no touches and is hidden from assistive technology; the
 * app's own page stands ready beneath it when it goes.
 */
import type { Entry } from '../models/entry';
import { APP_TITLE } from '../page_titles';
import { rowSubtitle, rowTitle } from '../screens/entries/entry_row_text';
import { DARK_COLORS, LIGHT_COLORS } from '../theme_colors';

/** Code points in the icon font of the icons drawn here (first_page_view.test.ts checks them). */
export const FIRST_PAGE_ICONS = {
  'check-circle': 0xf05e0,
  'note-edit-outline': 0xf1782,
  'note-edit': 0xf1781,
  'calendar-month-outline': 0xf0e18,
  'chart-box-outline': 0xf154e,
  'cog-outline': 0xf08bb,
  plus: 0xf0415,
} as const;

type IconName = keyof typeof FIRST_PAGE_ICONS;

/** The list's own colours for a finished entry and a draft (entries_list_screen.tsx). */
const COMPLETE_COLOR = '#009688';
const DRAFT_COLOR = '#FF9800';

const TABS: readonly [string, IconName][] = [
  ['Записи', 'note-edit'],
  ['Календарь', 'calendar-month-outline'],
  ['Статистика', 'chart-box-outline'],
  ['Настройки', 'cog-outline'],
];

const BAR = 64;
const ROW = 72;
const TAB_BAR = 80;

type Colors = typeof LIGHT_COLORS;

const palette = (c: Colors) =>
  `--bg:${c.background};--on-surface:${c.onSurface};--variant:${c.onSurfaceVariant};` +
  `--tabs:${c.elevation.level2};--pill:${c.secondaryContainer};` +
  `--on-pill:${c.onSecondaryContainer};--fab:${c.primaryContainer};` +
  `--on-fab:${c.onPrimaryContainer}`;

const STYLE =
  `#splash[data-page="entries"]{${palette(LIGHT_COLORS)};padding:0;display:block;` +
  `background:var(--bg);overflow:hidden}` +
  `@media (prefers-color-scheme: dark){#splash[data-page="entries"]{${palette(DARK_COLORS)}}}` +
  `.fp-bar{height:${BAR}px;display:flex;align-items:center;padding:0 16px}` +
  `.fp-title{font:400 22px/28px Roboto_400Regular,Roboto,sans-serif;color:var(--on-surface)}` +
  // The narrowest phones get the smaller title, as the app's pages do (widgets/page.tsx).
  `@media (max-width:359.98px){.fp-title{font:500 16px/24px Roboto_500Medium,Roboto,sans-serif;` +
  `letter-spacing:.15px}}` +
  `.fp-row{height:${ROW}px;display:flex;align-items:center;padding:0 16px}` +
  `.fp-icon{font:24px material-community;width:24px;height:24px;flex-shrink:0}` +
  `.fp-text{margin-left:16px;flex:1;min-width:0}` +
  `.fp-line{white-space:nowrap;overflow:hidden;text-overflow:ellipsis}` +
  `.fp-row-title{font:400 16px/24px Roboto_400Regular,Roboto,sans-serif;letter-spacing:.15px;` +
  `color:var(--on-surface)}` +
  `.fp-row-sub{font:400 14px/20px Roboto_400Regular,Roboto,sans-serif;letter-spacing:.25px;` +
  `color:var(--variant)}` +
  `.fp-fab{position:absolute;right:16px;bottom:${TAB_BAR + 16}px;width:56px;height:56px;` +
  `border-radius:16px;background:var(--fab);color:var(--on-fab);display:flex;` +
  `align-items:center;justify-content:center;box-shadow:0 4px 8px rgba(0,0,0,.3)}` +
  `.fp-tabs{position:absolute;left:0;right:0;bottom:0;height:${TAB_BAR}px;display:flex;` +
  `background:var(--tabs)}` +
  `.fp-tab{flex:1;display:flex;flex-direction:column;align-items:center;padding-top:12px}` +
  `.fp-pill{width:64px;height:32px;border-radius:16px;display:flex;justify-content:center;` +
  `padding-top:4px;box-sizing:border-box;color:var(--variant)}` +
  `.fp-tab[data-on] .fp-pill{background:var(--pill);color:var(--on-pill)}` +
  `.fp-label{margin-top:4px;font:500 12px/16px Roboto_500Medium,Roboto,sans-serif;` +
  `letter-spacing:.5px;color:var(--variant)}` +
  `.fp-tab[data-on] .fp-label{color:var(--on-surface)}`;

function el(className: string, text?: string): HTMLDivElement {
  const div = document.createElement('div');
  div.className = className;
  // Text goes in as text, never as markup: it is what the person wrote.
  if (text !== undefined) div.textContent = text;
  return div;
}

function icon(name: IconName, color?: string): HTMLDivElement {
  const glyph = el('fp-icon', String.fromCodePoint(FIRST_PAGE_ICONS[name]));
  if (color) glyph.style.color = color;
  return glyph;
}

function row(entry: Entry, detailed: boolean): HTMLDivElement {
  const line = el('fp-row');
  line.append(
    entry.isComplete
      ? icon('check-circle', COMPLETE_COLOR)
      : icon('note-edit-outline', DRAFT_COLOR),
  );
  const text = el('fp-text');
  text.append(
    el('fp-line fp-row-title', rowTitle(entry)),
    el('fp-line fp-row-sub', rowSubtitle(entry, detailed)),
  );
  line.append(text);
  return line;
}

/**
 * Draws the page into the first frame (#splash) if the app has not yet drawn its own: the rows
 * of `entries` that fit. A diary with no entries is left to the app, whose page says so.
 */
export function drawFirstPage(entries: readonly Entry[], detailed: boolean): void {
  const splash = document.getElementById('splash');
  if (!splash || splash.dataset.page || entries.length === 0) return;
  const style = document.createElement('style');
  style.textContent = STYLE;
  document.head.appendChild(style);

  const bar = el('fp-bar');
  bar.append(el('fp-title', APP_TITLE));
  const fitting = Math.ceil((window.innerHeight - BAR - TAB_BAR) / ROW) + 1;
  const rows = entries.slice(0, Math.max(fitting, 0)).map((e) => row(e, detailed));
  const fab = el('fp-fab');
  fab.append(icon('plus'));
  const tabs = el('fp-tabs');
  tabs.append(
    ...TABS.map(([label, name], i) => {
      const tab = el('fp-tab');
      if (i === 0) tab.dataset.on = '';
      const pill = el('fp-pill');
      pill.append(icon(name));
      tab.append(pill, el('fp-label', label));
      return tab;
    }),
  );
  splash.replaceChildren(bar, ...rows, fab, tabs);
  splash.dataset.page = 'entries';
}
