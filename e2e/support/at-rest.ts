// Menus, sheets and dialogs arrive with an animation: Paper's menu and dialog fade in and grow,
// a bottom sheet slides up. What a check reads or a click aims at while they move is not what a
// person meets (axe once judged the contrast of a menu's rows half faded in), so checks wait
// for them to stand still first.
import type { Locator, Page } from '@playwright/test';

/** What counts as an overlay: menus and list boxes, sheets and dialogs. */
export const OVERLAYS = '[role="dialog"], [role="alertdialog"], [role="menu"], [role="listbox"]';

interface Settle {
  /** Frames in a row, and milliseconds at least, that nothing may change in. */
  frames: number;
  quietMs: number;
  timeoutMs: number;
  /** True: each element must end fully shown (opacity 1). False: shown or fully hidden. */
  shown: boolean;
}

/**
 * In the page: resolves once every element has kept its box and its opacity (its own times its
 * ancestors', as it shows) for `frames` animation frames and `quietMs`, with that opacity 1
 * (or 0, when `shown` is false). Answers null then, or what still moves when time runs out.
 */
async function settle(elements: Element[], o: Settle): Promise<string | null> {
  const stateOf = (el: Element) => {
    let opacity = 1;
    for (let a: Element | null = el; a; a = a.parentElement) {
      opacity *= Number(getComputedStyle(a).opacity);
    }
    const r = el.getBoundingClientRect();
    const box = [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 10) / 10).join(',');
    return { opacity: Math.round(opacity * 1000) / 1000, box };
  };
  const describe = (el: Element, s: { opacity: number; box: string }) =>
    `${el.getAttribute('role')} «${el.getAttribute('aria-label') ?? ''}»: opacity ${s.opacity}, box ${s.box}`;
  const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  const start = performance.now();
  let last = '';
  let stillFrames = 0;
  let stillSince = start;
  for (;;) {
    await frame();
    const states = elements.map(stateOf);
    const key = JSON.stringify(states);
    const done = states.every((s) => s.opacity === 1 || (!o.shown && s.opacity === 0));
    const now = performance.now();
    if (key === last && done) {
      stillFrames += 1;
    } else {
      stillFrames = 0;
      stillSince = now;
    }
    last = key;
    if (stillFrames >= o.frames && now - stillSince >= o.quietMs) return null;
    if (now - start > o.timeoutMs) {
      return elements.map((el, i) => describe(el, states[i] as (typeof states)[number])).join('; ');
    }
  }
}

const DEFAULTS: Settle = { frames: 5, quietMs: 150, timeoutMs: 10_000, shown: true };

/**
 * Waits until `target` (a menu, a sheet, a dialog: every element it matches) has come to rest:
 * fully opaque, and its box unchanged over several frames. Fails, saying what still moves, after
 * ten seconds.
 */
export async function atRest(target: Locator, options: Partial<Settle> = {}): Promise<void> {
  await target.first().waitFor({ state: 'visible' });
  const o = { ...DEFAULTS, ...options };
  const moving = await target.evaluateAll(settle, o);
  if (moving) throw new Error(`still moving after ${o.timeoutMs} ms: ${moving}`);
}

/**
 * Waits until every overlay on the page (see OVERLAYS) has come to rest: fully shown or fully
 * hidden, and still. Accessibility checks call it before they look.
 */
export async function overlaysAtRest(page: Page): Promise<void> {
  const o = { ...DEFAULTS, shown: false };
  const moving = await page.locator(OVERLAYS).evaluateAll(settle, o);
  if (moving) throw new Error(`overlays still moving after ${o.timeoutMs} ms: ${moving}`);
}
