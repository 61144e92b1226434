// Budget: Lighthouse (mobile settings) on the sign-in page and on the signed-in list, three runs
// each, in the machine's Chromium against a real server with the web build; every run is a first
// visit (no cached files, no service worker). Fails when a run scores below 100 for
// accessibility or best practices, or when the sign-in page fetches a script index.html does not
// name (the bundle budget counts those). Prints the median performance score and Largest
// Contentful Paint beside their bars and targets; LCP_FAILS and PERFORMANCE_FAILS say for which
// page missing a bar fails the run. Reports are kept under e2e/artifacts/lighthouse/.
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
const PERFORMANCE = { bar: 80, target: 90 };
const LCP_TARGET_MS = 2500;
// LCP bars per page. The sign-in page's has been 1.66-1.69 s in every run since the first frame
// draws the title. The list is measured with a full first page of 20 rows, which paint only once
// /entries has answered after the first script: 4.06-4.07 s in every run so far, so its bar sits
// above that until the rows paint sooner; the target stays 2.5 s.
const LCP_BAR_MS: Record<string, number> = { 'sign-in': 3000, 'signed-in-list': 4500 };
// Whether missing a bar fails the run, per page. The sign-in page scores 91-100; the list with
// its 20 rows 79-86 in single runs, medians 86 (with other work on the machine).
const LCP_FAILS: Record<string, boolean> = { 'sign-in': true, 'signed-in-list': true };
const PERFORMANCE_FAILS: Record<string, boolean> = { 'sign-in': true, 'signed-in-list': true };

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
    const verdict = (met: boolean, fails: boolean) => {
      if (fails) failed ||= !met;
      return met ? 'met' : fails ? 'MISSED' : 'missed, printed only';
    };
    const performanceMet = verdict(performance >= PERFORMANCE.bar, PERFORMANCE_FAILS[name]!);
    const lcpBar = LCP_BAR_MS[name]!;
    const lcpMet = verdict(lcpMs <= lcpBar, LCP_FAILS[name]!);
    // The verdict is the bar's; the target is said apart, reached or not.
    const reached = (yes: boolean) => (yes ? 'reached' : 'not reached');
    console.log(
      `lighthouse ${name}, median of ${runs.length}: performance ${performance} ` +
        `(bar ${PERFORMANCE.bar}: ${performanceMet}; target ${PERFORMANCE.target}: ` +
        `${reached(performance >= PERFORMANCE.target)}), LCP ${(lcpMs / 1000).toFixed(2)} s ` +
        `(bar ${lcpBar / 1000} s: ${lcpMet}; target ${LCP_TARGET_MS / 1000} s: ` +
        `${reached(lcpMs <= LCP_TARGET_MS)}), total blocking time ${Math.round(tbtMs)} ms`,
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
