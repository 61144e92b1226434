// Budget: Lighthouse (mobile settings) on the sign-in page and on the signed-in list, three runs
// each, in the machine's Chromium against a real server with the web build; every run is a first
// visit (no cached files, no service worker). Fails when a run scores below 100 for
// accessibility or best practices, when a page's median performance score or Largest Contentful
// Paint misses its bar (BARS), or when the sign-in page fetches a script index.html does not name
// (the bundle budget counts those). Reports are kept under e2e/artifacts/lighthouse/.
import fs from 'node:fs';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { signIn } from '../support/app';
import { ARTIFACTS_DIR } from '../support/artifacts';
import { WEB_DIR } from '../support/server';
import { firstPageScripts } from './bundle';
import { LIST_SITUATIONS, median, openLighthouseSession } from './lighthouse-session';

const MIN_SCORE = 100;
const FAILING_CATEGORIES = ['accessibility', 'best-practices'] as const;
const RUNS = 3;
// The targets of every page: a performance score of 90 and Largest Contentful Paint in 2.5 s.
const TARGET = { performance: 90, lcpMs: 2500 };
// The bars a page's medians must meet, or the run fails. The list is measured with a full first
// page of 20 rows, which the first frame draws from the early answers before the app's script
// has run: 98-99 and 2.13-2.26 s in every run since, so its bars are the targets themselves. The
// sign-in page has read 100 and 1.65 s lately (91 at its lowest, earlier), its bars below that.
const BARS: Record<string, typeof TARGET> = {
  'sign-in': { performance: 80, lcpMs: 3000 },
  'signed-in-list': TARGET,
};

interface PageResult {
  name: string;
  scores: Record<string, number>;
  lcpMs: number;
  tbtMs: number;
  failedAudits: string[];
  /** Paths of the scripts the page fetched. */
  scripts: string[];
}

interface NetworkItem {
  url: string;
  resourceType?: string;
}

/** A run Lighthouse itself could not complete, with its error code. */
class LighthouseRunError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Codes of runs whose trace was not recorded: the measurement failed, not the page, so the run
 *  is made again. A page that paints nothing (NO_FCP) or never loads is not among them. */
const TRACE_NOT_RECORDED = new Set([
  'NO_NAVSTART',
  'NO_TRACING_STARTED',
  'TRACING_ALREADY_STARTED',
  'PROTOCOL_TIMEOUT',
]);
const ATTEMPTS = 3;

async function audit(name: string, url: string, port: number): Promise<PageResult> {
  const result = await lighthouse(url, {
    port,
    output: 'html',
    logLevel: 'error',
    // The signed-in page needs the session the browser already holds.
    disableStorageReset: true,
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  });
  if (!result) throw new Error(`Lighthouse returned nothing for ${name}`);
  const { lhr } = result;
  if (lhr.runtimeError) {
    throw new LighthouseRunError(
      lhr.runtimeError.code,
      `Lighthouse on ${name}: ${lhr.runtimeError.message} (${lhr.runtimeError.code})`,
    );
  }
  const dir = path.join(ARTIFACTS_DIR, 'lighthouse');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${name}.html`), result.report as string);
  fs.writeFileSync(path.join(dir, `${name}.json`), JSON.stringify(lhr));
  const scores: Record<string, number> = {};
  const failedAudits: string[] = [];
  for (const [id, category] of Object.entries(lhr.categories)) {
    scores[id] = Math.round((category.score ?? 0) * 100);
    for (const ref of category.auditRefs) {
      const a = lhr.audits[ref.id];
      // Only what can fail the budget is listed; performance is summed up in its own figures.
      const counts = (FAILING_CATEGORIES as readonly string[]).includes(id);
      if (counts && ref.weight > 0 && a && a.score !== null && a.score < 1) {
        failedAudits.push(`${id}: ${a.id} (${a.title})`);
      }
    }
  }
  const lcpMs = lhr.audits['largest-contentful-paint']?.numericValue ?? NaN;
  const tbtMs = lhr.audits['total-blocking-time']?.numericValue ?? NaN;
  const requests = (
    lhr.audits['network-requests']?.details as { items?: NetworkItem[] } | undefined
  )?.items;
  const scripts = (requests ?? [])
    .filter((r) => r.resourceType === 'Script')
    .map((r) => new URL(r.url).pathname.slice(1));
  return { name, scores, lcpMs, tbtMs, failedAudits, scripts };
}

async function main(): Promise<number> {
  const session = await openLighthouseSession();
  const { server, account, page, port } = session;
  const results: PageResult[] = [];
  try {
    const measure = async (name: string) => {
      for (let attempt = 1; ; attempt++) {
        await session.firstVisit();
        try {
          return await audit(name, `${server.url}/`, port);
        } catch (err) {
          if (!(err instanceof LighthouseRunError) || !TRACE_NOT_RECORDED.has(err.code)) throw err;
          if (attempt === ATTEMPTS) throw err;
          console.log(`${err.message}: measuring again`);
        }
      }
    };
    for (let run = 1; run <= RUNS; run++) results.push(await measure(`sign-in-${run}`));

    // Sign in through the page, as a person would; the tokens stay in this browser profile.
    await page.goto(`${server.url}/`);
    await signIn(page, account.username, account.password);
    await page.getByText(LIST_SITUATIONS[1]!).waitFor({ timeout: 20_000 });
    for (let run = 1; run <= RUNS; run++) results.push(await measure(`signed-in-list-${run}`));
  } finally {
    await session.close();
  }

  let failed = false;
  for (const r of results) {
    const low = FAILING_CATEGORIES.filter((c) => (r.scores[c] ?? 0) < MIN_SCORE);
    failed ||= low.length > 0;
    console.log(
      `lighthouse ${r.name}: accessibility ${r.scores.accessibility}, best practices ` +
        `${r.scores['best-practices']}, performance ${r.scores.performance}, ` +
        `LCP ${(r.lcpMs / 1000).toFixed(2)} s, total blocking time ${Math.round(r.tbtMs)} ms` +
        (low.length ? `  BELOW ${MIN_SCORE}: ${low.join(', ')}` : ''),
    );
    for (const line of r.failedAudits) console.log(`  not passed: ${line}`);
  }

  for (const name of ['sign-in', 'signed-in-list']) {
    const runs = results.filter((r) => r.name.startsWith(`${name}-`));
    const performance = median(runs.map((r) => r.scores.performance ?? 0));
    const lcpMs = median(runs.map((r) => r.lcpMs));
    const tbtMs = median(runs.map((r) => r.tbtMs));
    const bar = BARS[name]!;
    const verdict = (met: boolean) => {
      failed ||= !met;
      return met ? 'met' : 'MISSED';
    };
    const performanceMet = verdict(performance >= bar.performance);
    const lcpMet = verdict(lcpMs <= bar.lcpMs);
    // The verdict is the bar's; the target is said apart, reached or not.
    const reached = (yes: boolean) => (yes ? 'reached' : 'not reached');
    console.log(
      `lighthouse ${name}, median of ${runs.length}: performance ${performance} ` +
        `(bar ${bar.performance}: ${performanceMet}; target ${TARGET.performance}: ` +
        `${reached(performance >= TARGET.performance)}), LCP ${(lcpMs / 1000).toFixed(2)} s ` +
        `(bar ${bar.lcpMs / 1000} s: ${lcpMet}; target ${TARGET.lcpMs / 1000} s: ` +
        `${reached(lcpMs <= TARGET.lcpMs)}), total blocking time ${Math.round(tbtMs)} ms`,
    );
  }

  // The bundle budget counts the scripts index.html names: the sign-in page must need no other.
  const named = new Set(firstPageScripts(WEB_DIR));
  const extra = new Set(
    results
      .filter((r) => r.name.startsWith('sign-in-'))
      .flatMap((r) => r.scripts.filter((s) => !named.has(s) && s !== 'sw.js')),
  );
  if (extra.size) {
    failed = true;
    console.log(
      `lighthouse sign-in: fetched scripts index.html does not name: ${[...extra].join(', ')}`,
    );
  }

  fs.writeFileSync(
    path.join(ARTIFACTS_DIR, 'lighthouse', 'summary.json'),
    JSON.stringify(results, null, 2),
  );
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(`lighthouse budget: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
