#!/usr/bin/env node
// `npm run test:clocks`: the server suite (SQLite) and the app suite under faked clocks, at
// instants chosen to fall on either side of a day, a month or a year in Moscow, UTC and Los
// Angeles, each with the machine in one of those zones (TZ). Proves that no test depends on
// the date, the hour or the zone it runs at. Uses Debian's faketime (libfaketime), installed
// with apt-get when missing and run as root. Slow (about a minute an instant): not part of CI.
//
//   node scripts/test-clocks.mjs                      every instant, server and app
//   node scripts/test-clocks.mjs --suites server,e2e  other suites (those of test-all.mjs; the
//                                                     browser suite takes 2 minutes an instant)
//   node scripts/test-clocks.mjs --at 2027-03-30T21:30:00Z --tz Europe/Moscow
//   node scripts/test-clocks.mjs --list               the instants, nothing run
//
// Ends with one line per instant and suite, then "N passed, N failed" over all of them; exits
// non-zero when anything failed. Each run's output is kept in a log file named in its line.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function usage(message) {
  if (message) console.error(message);
  console.error(
    'usage: node scripts/test-clocks.mjs [--suites server,app,e2e] [--at ISO-INSTANT [--tz ZONE]] [--list]',
  );
  process.exit(2);
}

const args = process.argv.slice(2);
const option = (name) => {
  const i = args.indexOf(name);
  if (i === -1) return undefined;
  const value = args[i + 1];
  if (value === undefined || value.startsWith('--')) usage(`${name} needs a value`);
  return value;
};
for (const a of args) {
  if (a.startsWith('--') && !['--suites', '--at', '--tz', '--list'].includes(a)) {
    usage(`unknown option ${a}`);
  }
}
const suites = (option('--suites') ?? 'server,app').split(',').filter(Boolean);
for (const s of suites) if (!['server', 'app', 'e2e'].includes(s)) usage(`unknown suite ${s}`);

const utc = (y, m, d, h, min) => new Date(Date.UTC(y, m - 1, d, h, min));

/** The second Sunday of March: Los Angeles moves its clocks on, 02:00 → 03:00 (10:00 UTC). */
function springForward(year) {
  const first = utc(year, 3, 1, 0, 0);
  const firstSunday = 1 + ((7 - first.getUTCDay()) % 7);
  return firstSunday + 7;
}

/**
 * The instants, around the current year so that "the last 30 days" and the like are tested
 * where they are used. Each names the zone the machine is set to (TZ) and why it was chosen.
 */
function instants() {
  const y = new Date().getUTCFullYear();
  let leap = y;
  while (!(leap % 4 === 0 && (leap % 100 !== 0 || leap % 400 === 0))) leap += 1;
  return [
    {
      at: utc(y, 6, 30, 20, 59),
      tz: 'UTC',
      why: 'a minute before midnight in Moscow, on the last day of June',
    },
    {
      at: utc(y, 3, 30, 21, 30),
      tz: 'Europe/Moscow',
      why: 'just after midnight in Moscow (the 31st); still the 30th in UTC and Los Angeles',
    },
    {
      at: utc(y, 12, 31, 23, 10),
      tz: 'Europe/Moscow',
      why: 'New Year in Moscow; still 31 December in UTC and Los Angeles',
    },
    {
      at: utc(y + 1, 1, 1, 0, 30),
      tz: 'America/Los_Angeles',
      why: 'New Year in UTC and Moscow; still 31 December in Los Angeles',
    },
    {
      // 23:30 on 30 April in Los Angeles (UTC−7 in summer time).
      at: utc(y, 5, 1, 6, 30),
      tz: 'America/Los_Angeles',
      why: '23:30 on the last day of April in Los Angeles; already 1 May in UTC and Moscow',
    },
    {
      at: utc(leap, 2, 29, 21, 30),
      tz: 'America/Los_Angeles',
      why: 'a leap day: 1 March in Moscow, 29 February in UTC and Los Angeles',
    },
    {
      at: utc(y, 3, springForward(y), 10, 30),
      tz: 'America/Los_Angeles',
      why: 'the morning Los Angeles moves to summer time (a day of 23 hours)',
    },
    { at: utc(y, 7, 15, 12, 0), tz: 'Europe/Moscow', why: 'the middle of a day everywhere' },
  ];
}

let chosen = instants();
const at = option('--at');
if (at !== undefined) {
  const ms = Date.parse(at);
  if (Number.isNaN(ms) || !/(Z|[+-]\d\d:?\d\d)$/.test(at)) {
    usage(`--at needs an instant with its offset, e.g. 2027-03-30T21:30:00Z (got ${at})`);
  }
  chosen = [{ at: new Date(ms), tz: option('--tz') ?? 'UTC', why: 'given on the command line' }];
} else if (option('--tz') !== undefined) {
  usage('--tz goes with --at');
}

const wallClock = (date, timeZone) =>
  new Intl.DateTimeFormat('sv-SE', {
    timeZone,
    dateStyle: 'short',
    timeStyle: 'short',
  }).format(date);

function describe(instant) {
  const zones = ['Europe/Moscow', 'UTC', 'America/Los_Angeles']
    .map((z) => `${z.split('/').pop()} ${wallClock(instant.at, z)}`)
    .join(', ');
  return `${instant.at.toISOString()} TZ=${instant.tz} (${zones}): ${instant.why}`;
}

if (args.includes('--list')) {
  for (const i of chosen) console.log(describe(i));
  process.exit(0);
}

// --- faketime -------------------------------------------------------------------------------

function haveFaketime() {
  return spawnSync('faketime', ['--version'], { stdio: 'ignore' }).error === undefined;
}

if (!haveFaketime()) {
  if (process.getuid?.() !== 0) {
    console.error(
      'faketime is missing: install Debian\'s package "faketime" (apt-get install faketime)',
    );
    process.exit(1);
  }
  console.log('installing faketime');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const cmd of [
    ['apt-get', ['update', '-qq']],
    ['apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'faketime']],
  ]) {
    const r = spawnSync(cmd[0], cmd[1], { stdio: 'inherit', env });
    if (r.status !== 0) {
      console.error(`${cmd[0]} ${cmd[1].join(' ')} failed`);
      process.exit(1);
    }
  }
  if (!haveFaketime()) {
    console.error('faketime still missing after apt-get install');
    process.exit(1);
  }
}

/**
 * The environment of a run at `instant`. The start is given in seconds since the epoch
 * (FAKETIME_FMT=%s): a date and time would be read in the zone TZ names. The clock ticks on from
 * there. The monotonic clock is moved with it: Node does not mind, and with
 * FAKETIME_DONT_FAKE_MONOTONIC=1 Chromium takes half a minute of full cores to start.
 */
function fakedEnv(instant) {
  const env = { ...process.env, TZ: instant.tz, FAKETIME_FMT: '%s' };
  delete env.FAKETIME_DONT_FAKE_MONOTONIC;
  return env;
}

const fakedArgs = (instant, cmd) => ['-f', `@${Math.floor(instant.at.getTime() / 1000)}`, ...cmd];

/** Node under the faked clock must see the instant and the zone; else the run proves nothing. */
function checkClock(instant) {
  const probe =
    'process.stdout.write(JSON.stringify({ now: Date.now(), ' +
    'zone: Intl.DateTimeFormat().resolvedOptions().timeZone }))';
  const r = spawnSync('faketime', fakedArgs(instant, [process.execPath, '-e', probe]), {
    env: fakedEnv(instant),
    encoding: 'utf8',
  });
  let seen;
  try {
    seen = JSON.parse(r.stdout);
  } catch {
    return `node under faketime printed ${JSON.stringify(r.stdout)} ${r.stderr}`;
  }
  const off = Math.abs(seen.now - instant.at.getTime());
  if (off > 60_000) return `node under faketime reads ${new Date(seen.now).toISOString()}`;
  if (seen.zone !== instant.tz && !(instant.tz === 'UTC' && seen.zone === 'Etc/UTC')) {
    return `node under faketime is in zone ${seen.zone}, not ${instant.tz}`;
  }
  return null;
}

// --- the runs ---------------------------------------------------------------------------------

const logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'test-clocks-'));
const COUNTS = /^(\d+) passed, (\d+) failed$/m;

/** One suite at one instant, through test-all.mjs (its counting, its last line). */
function runSuite(instant, suite, log) {
  return new Promise((resolve) => {
    const out = fs.createWriteStream(log);
    const child = spawn(
      'faketime',
      fakedArgs(instant, [process.execPath, path.join(root, 'scripts', 'test-all.mjs'), suite]),
      { cwd: root, env: fakedEnv(instant), stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let text = '';
    const keep = (d) => {
      text += d;
      out.write(d);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('close', (code) => {
      out.end();
      // eslint-disable-next-line no-control-regex
      const plain = text.replace(/\x1b\[[0-9;]*m/g, '');
      const lines = plain.match(new RegExp(COUNTS.source, 'gm')) ?? [];
      const m = COUNTS.exec(lines[lines.length - 1] ?? '');
      resolve({
        code: code ?? 1,
        passed: m ? Number(m[1]) : 0,
        failed: m ? Number(m[2]) : 1,
        failures: plain
          .split('\n')
          .filter((l) => /^\s*(FAIL\b|✕|×|✘)/.test(l) || /^\s+\d+\) /.test(l))
          .slice(0, 20),
      });
    });
  });
}

const results = [];
for (const instant of chosen) {
  console.log(`\n=== ${describe(instant)}`);
  const broken = checkClock(instant);
  if (broken) {
    console.log(`  the faked clock does not work: ${broken}`);
    results.push({ instant, suite: 'clock', code: 1, passed: 0, failed: 1, log: '-' });
    continue;
  }
  for (const suite of suites) {
    const log = path.join(
      logDir,
      `${instant.at.toISOString().replace(/[:.]/g, '-')}-${instant.tz.replace('/', '_')}-${suite}.log`,
    );
    const started = Date.now();
    const r = await runSuite(instant, suite, log);
    const secs = Math.round((Date.now() - started) / 1000);
    console.log(
      `  ${suite}: ${r.passed} passed, ${r.failed} failed${r.code ? ' (FAILED)' : ''} in ${secs} s — ${log}`,
    );
    for (const line of r.code ? r.failures : []) console.log(`    ${line.trim()}`);
    results.push({ instant, suite, ...r, log });
  }
}

console.log('\n=== summary');
for (const r of results) {
  console.log(
    `${r.code ? 'FAIL' : 'ok  '} ${r.instant.at.toISOString()} TZ=${r.instant.tz} ${r.suite}: ` +
      `${r.passed} passed, ${r.failed} failed`,
  );
}
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(results.some((r) => r.code !== 0) ? 1 : 0);
