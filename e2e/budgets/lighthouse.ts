// Budget: Lighthouse (mobile settings) on the sign-in page and on the signed-in list, in the
// machine's Chromium against a real server with the web build. Fails below 95 for accessibility
// or best practices; prints performance and Largest Contentful Paint, which are too noisy on a
// shared machine to fail on. Reports are kept under e2e/artifacts/lighthouse/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from '@playwright/test';
import { CHROMIUM_FLAGS, findChromium } from '../support/chromium.mjs';
import { Api } from '../support/api';
import { signIn } from '../support/app';
import { freePort, startServer } from '../support/server';
import { ARTIFACTS_DIR } from '../support/artifacts';

const MIN_SCORE = 95;
const FAILING_CATEGORIES = ['accessibility', 'best-practices'] as const;

interface PageResult {
  name: string;
  scores: Record<string, number>;
  lcpMs: number;
  tbtMs: number;
  failedAudits: string[];
}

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
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${name}: ${lhr.runtimeError.message}`);
  const dir = path.join(ARTIFACTS_DIR, 'lighthouse');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${name}.html`), result.report as string);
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
  return { name, scores, lcpMs, tbtMs, failedAudits };
}

async function main(): Promise<number> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found');
  const server = await startServer();
  const api = new Api(server.url);
  const account = await api.register();
  for (const situation of ['Спор на работе', 'Звонок маме', 'Прогулка в парке']) {
    await api.createEntry(account, situation);
  }
  const port = await freePort();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-lighthouse-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: [...CHROMIUM_FLAGS, `--remote-debugging-port=${port}`],
    viewport: { width: 390, height: 844 },
  });
  const results: PageResult[] = [];
  try {
    results.push(await audit('sign-in', `${server.url}/`, port));

    // Sign in through the page, as a person would; the tokens stay in this browser profile.
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(`${server.url}/`);
    await signIn(page, account.username, account.password);
    await page.getByText('Звонок маме').waitFor({ timeout: 20_000 });
    // A returning person's browser would have the files cached; a first visit would not. Measure
    // the harder case: only the session stays.
    const cdp = await browser.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');

    results.push(await audit('signed-in-list', `${server.url}/`, port));
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }

  let failed = false;
  for (const r of results) {
    const low = FAILING_CATEGORIES.filter((c) => (r.scores[c] ?? 0) < MIN_SCORE);
    failed ||= low.length > 0;
    console.log(
      `lighthouse ${r.name}: accessibility ${r.scores.accessibility}, best practices ` +
        `${r.scores['best-practices']}, performance ${r.scores.performance} (target 85), ` +
        `LCP ${(r.lcpMs / 1000).toFixed(2)} s (target 2.5 s), total blocking time ` +
        `${Math.round(r.tbtMs)} ms` +
        (low.length ? `  BELOW ${MIN_SCORE}: ${low.join(', ')}` : ''),
    );
    for (const line of r.failedAudits) console.log(`  not passed: ${line}`);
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
