// Compares web builds on the signed-in list's Lighthouse figures (not part of CI): each build
// folder given is served by a server of its own, and measured in rounds (ROUNDS, default 2) of
// RUNS first visits (default 3), the builds taking turns, so that a drift of the machine falls on
// all of them. Prints each run (performance, total blocking time, LCP, Lighthouse's long tasks)
// and the builds' medians and means; with TRACE=1, each run's main-thread tasks over 12 ms as the
// trace recorded them (without the simulation's slowdown), with what ran in them.
//
//   cp -a app/dist /tmp/before  # ...change, build...  cp -a app/dist /tmp/after
//   cd e2e && node ../node_modules/tsx/dist/cli.mjs budgets/lighthouse-compare.ts /tmp/before /tmp/after
import fs from 'node:fs';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { signIn } from '../support/app';
import { LIST_SITUATIONS, median, openLighthouseSession } from './lighthouse-session';

interface TraceEvent {
  name: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { data?: { url?: string; functionName?: string; documentLoaderURL?: string } };
}

/** What one main-thread task of a trace did: its parts of 2 ms or more. */
const PARTS = new Set([
  'EvaluateScript',
  'v8.compile',
  'FunctionCall',
  'TimerFire',
  'EventDispatch',
  'RunMicrotasks',
  'UpdateLayoutTree',
  'Layout',
  'MinorGC',
  'MajorGC',
]);

function printTasks(events: TraceEvent[], origin: string) {
  const nav = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      String(e.args?.data?.documentLoaderURL ?? '').startsWith(origin),
  );
  if (!nav) return console.log('   (no navigation in the trace)');
  const main = events.filter((e) => e.pid === nav.pid && e.tid === nav.tid);
  for (const task of main.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 12_000)) {
    const end = task.ts + task.dur!;
    const parts = main
      .filter((e) => PARTS.has(e.name) && e.ts >= task.ts && e.ts < end && (e.dur ?? 0) >= 2000)
      .slice(0, 6)
      .map((e) => {
        const file = e.args?.data?.url?.split('/').pop()?.slice(0, 24);
        return `${e.name}${file ? ` ${file}` : ''} ${Math.round(e.dur! / 1000)}`;
      });
    const at = Math.round((task.ts - nav.ts) / 1000);
    console.log(`   task @${at} ms, ${Math.round(task.dur! / 1000)} ms: ${parts.join(', ')}`);
  }
}

async function main() {
  const dirs = process.argv.slice(2);
  if (dirs.length === 0) throw new Error('name one or more web build folders');
  for (const dir of dirs) {
    if (!fs.existsSync(path.join(dir, 'index.html'))) throw new Error(`no web build in ${dir}`);
  }
  const runs = Number(process.env.RUNS ?? 3);
  const rounds = Number(process.env.ROUNDS ?? 2);
  const results = new Map<string, { performance: number; tbt: number }[]>();
  for (let round = 0; round < rounds; round++) {
    for (const dir of dirs) {
      const session = await openLighthouseSession({ WEB_DIR: path.resolve(dir) });
      const { server, account, page, port } = session;
      try {
        await page.goto(`${server.url}/`);
        await signIn(page, account.username, account.password);
        await page.getByText(LIST_SITUATIONS[1]!).waitFor({ timeout: 20_000 });
        for (let run = 0; run < runs; run++) {
          await session.firstVisit();
          const result = await lighthouse(`${server.url}/`, {
            port,
            logLevel: 'error',
            disableStorageReset: true,
            onlyCategories: ['performance', 'accessibility', 'best-practices'],
          });
          if (!result || result.lhr.runtimeError) {
            console.log(`${dir}: run failed (${result?.lhr.runtimeError?.code ?? 'no result'})`);
            continue;
          }
          const { audits, categories } = result.lhr;
          const performance = Math.round((categories.performance?.score ?? 0) * 100);
          const tbt = Math.round(audits['total-blocking-time']?.numericValue ?? NaN);
          const lcp = ((audits['largest-contentful-paint']?.numericValue ?? NaN) / 1000).toFixed(2);
          const items = (audits['long-tasks']?.details as { items?: { duration: number }[] })
            ?.items;
          const long = (items ?? []).map((i) => Math.round(i.duration)).join(', ');
          console.log(
            `${dir}: performance ${performance}, TBT ${tbt} ms, LCP ${lcp} s; long tasks ${long}`,
          );
          if (process.env.TRACE === '1') {
            const trace = result.artifacts.Trace as { traceEvents: TraceEvent[] } | undefined;
            if (trace) printTasks(trace.traceEvents, server.url);
          }
          const list = results.get(dir) ?? [];
          list.push({ performance, tbt });
          results.set(dir, list);
        }
      } finally {
        await session.close();
      }
    }
  }
  for (const [dir, list] of results) {
    const mean = (values: number[]) =>
      Math.round(values.reduce((sum, v) => sum + v, 0) / values.length);
    const scores = list.map((r) => r.performance);
    const tbts = list.map((r) => r.tbt);
    console.log(
      `${dir}, ${list.length} runs: performance median ${median(scores)}, mean ${mean(scores)} ` +
        `(${Math.min(...scores)}-${Math.max(...scores)}); TBT median ${median(tbts)} ms, ` +
        `mean ${mean(tbts)} ms (${Math.min(...tbts)}-${Math.max(...tbts)})`,
    );
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(`lighthouse-compare: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
