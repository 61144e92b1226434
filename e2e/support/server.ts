// Starts the real API server (which also serves the web build) as a child process on a free
// port with a fresh data folder. The shared instance is started once per run by global-setup;
// tests that need their own settings or a server that goes away start one of their own.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const WEB_DIR = path.join(ROOT, 'app', 'dist');

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface RunningServer {
  /** Origin of the page and the API, e.g. http://127.0.0.1:41234 */
  url: string;
  port: number;
  dataDir: string;
  /** Stops the process at once (SIGKILL): the browser's next requests find nobody listening. */
  kill(): Promise<void>;
  /** Starts it again on the same port over the same data. */
  restart(): Promise<void>;
  /** Graceful stop, and the data folder removed. */
  close(): Promise<void>;
}

function waitForExit(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
  });
}

function launch(port: number, dataDir: string, env: Record<string, string>): Promise<ChildProcess> {
  // tsx as a loader inside this one process (its CLI would run the server in a child of its own,
  // which a SIGKILL of the CLI leaves running).
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'main.ts')], {
    cwd: path.join(ROOT, 'server'),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_DIR,
      LOG_LEVEL: 'warn',
      // The suite's API client gives each account it makes an address of its own (api.ts).
      TRUST_PROXY: '127.0.0.1',
      ...env,
    },
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start within 30 s:\n${output}`));
    }, 30_000);
    const onData = (d: Buffer) => {
      output += d.toString();
      if (output.includes('Server ready: ')) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        // Keep draining, or a chatty server blocks on a full pipe.
        child.stdout?.resume();
        resolve(child);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (d: Buffer) => {
      output += d.toString();
      if (process.env.E2E_SERVER_LOG) process.stderr.write(d);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with code ${code} before it was ready:\n${output}`));
    });
  });
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  if (!fs.existsSync(path.join(WEB_DIR, 'index.html'))) {
    throw new Error(
      'no web build in app/dist: run `node scripts/build-web.mjs` (e2e/run.mjs does)',
    );
  }
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-e2e-'));
  let child = await launch(port, dataDir, env);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    async kill() {
      child.kill('SIGKILL');
      await waitForExit(child);
    },
    async restart() {
      child = await launch(port, dataDir, env);
    },
    async close() {
      child.kill('SIGTERM');
      await waitForExit(child);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
