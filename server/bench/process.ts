// The server process as `npm start` leaves it: how long from the command to a healthy answer,
// and the resident memory of every process left running (npm, and the server it runs).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Resident memory of a process in MB (VmRSS); undefined where /proc does not have it. */
export function rssMb(pid: number | undefined): number | undefined {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : undefined;
  } catch {
    return undefined;
  }
}

/** The process and all its descendants: pid, command name and parent, from /proc. */
function tree(root: number): { pid: number; name: string }[] {
  const parents = new Map<number, number[]>();
  const names = new Map<number, string>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const close = stat.lastIndexOf(')');
      const ppid = Number(stat.slice(close + 2).split(' ')[1]);
      names.set(Number(entry), stat.slice(stat.indexOf('(') + 1, close));
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const out: { pid: number; name: string }[] = [];
  const walk = (pid: number) => {
    out.push({ pid, name: names.get(pid) ?? '?' });
    for (const child of parents.get(pid) ?? []) walk(child);
  };
  walk(root);
  return out;
}

export interface StartFigures {
  runs: number;
  startSeconds: number[];
  /** The last start's processes once idle, npm first. */
  processes: { name: string; rss: number }[];
  serverRss: number | undefined;
  groupRss: number;
}

async function healthy(origin: string): Promise<void> {
  for (;;) {
    try {
      const res = await fetch(`${origin}/api/v1/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** One `npm start` in `root`: seconds to the first healthy answer, then the idle figures. */
async function startOnce(
  root: string,
  dataDir: string,
): Promise<{ seconds: number; idle: StartFigures['processes']; serverRss?: number }> {
  const started = performance.now();
  const child = spawn('npm', ['start'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`npm start did not start:\n${output}`)),
      300_000,
    );
    const read = (d: Buffer) => {
      output += d.toString();
      const m = /Server ready: http:\/\/[^:\s]+:(\d+)\//.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${m[1]}`);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('exit', (code) => reject(new Error(`npm start exited with ${code}:\n${output}`)));
  });
  await healthy(origin);
  const seconds = (performance.now() - started) / 1000;
  // Idle: a few seconds after start, nothing asked but the health check.
  await new Promise((r) => setTimeout(r, 3000));
  const procs = tree(child.pid!).map((p) => ({ ...p, rss: rssMb(p.pid) ?? 0 }));
  const server = procs.find((p) => p.pid !== child.pid && p.name === 'node');
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    // Our own process group (detached above): npm and what it started.
    process.kill(-child.pid!, 'SIGTERM');
  });
  return {
    seconds,
    idle: procs.map((p) => ({
      name:
        p.pid === child.pid ? 'npm' : `${p.name} (${p.pid === server?.pid ? 'server' : 'other'})`,
      rss: p.rss,
    })),
    ...(server ? { serverRss: server.rss } : {}),
  };
}

/** `npm start` with both builds present: one start to build whatever is stale and to make the
 *  database (not counted), then three measured ones. */
export async function measureNpmStart(root: string): Promise<StartFigures> {
  const runs = 3;
  // One data dir for all: the measured starts are restarts over an existing database.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-start-'));
  try {
    await startOnce(root, dataDir);
    const results = [];
    for (let i = 0; i < runs; i++) results.push(await startOnce(root, dataDir));
    const last = results[results.length - 1]!;
    return {
      runs,
      startSeconds: results.map((r) => r.seconds),
      processes: last.idle,
      serverRss: last.serverRss,
      groupRss: last.idle.reduce((sum, p) => sum + p.rss, 0),
    };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
