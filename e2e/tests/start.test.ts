// `npm start` as a person runs it: one command, an address printed, the app at that address.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, expect } from '../support/test';
import { freePort, ROOT } from '../support/server';

test('npm start serves the app and the API at the address it prints, and stops on a signal', async ({
  page,
  shot,
}) => {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-e2e-start-'));
  const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'start.mjs')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    // WEB_DIR is left unset on purpose: the command itself points the server at app/dist.
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn', WEB_DIR: '' },
  });
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  try {
    const address = await new Promise<string>((resolve, reject) => {
      let output = '';
      const timer = setTimeout(() => reject(new Error(`no address printed:\n${output}`)), 60_000);
      child.stdout.on('data', (d: Buffer) => {
        output += d.toString();
        const m = /Server ready: (http:\/\/\S+\/)/.exec(output);
        if (m?.[1]) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    });
    expect(address).toBe(`http://127.0.0.1:${port}/`);

    await page.goto(address);
    await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
    await shot('sign-in at the printed address');
    const health = await page.request.get(`${address}api/v1/health`);
    expect(await health.json()).toEqual({ status: 'ok' });
  } finally {
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
