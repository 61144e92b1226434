#!/usr/bin/env node
// `npm start`: builds the web app and the server when needed, then runs the API server in this
// very process, which also serves the web build at "/". One process, so a signal sent to it (or
// passed on by npm) reaches the server itself, and there is no wrapper to orphan it. Settings pass
// through the environment (PORT, HOST, DATA_DIR, DATABASE_URL, ...).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildServer, serverEntry } from '../server/scripts/build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The web build's check (and the build when due) in a process of its own: its tools (the font
 *  subsetter, the service-worker generator) load at its start, some 80 MB that would otherwise
 *  stay in the server's process for as long as it runs, and it runs beside the server's own
 *  start-up instead of before it. */
function buildWeb() {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(root, 'scripts', 'build-web.mjs')], {
      cwd: root,
      stdio: 'inherit',
    });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`The web build failed (${signal ?? code})`)),
    );
  });
}

const web = buildWeb();
// Awaited by the server just before it listens; a failure is reported there.
web.catch(() => {});
try {
  await buildServer();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

process.env.WEB_DIR ||= path.join(root, 'app', 'dist');
// Data stays in ./data of the repository, whichever folder this was started from.
process.env.DATA_DIR ||= path.join(root, 'data');
// The server prints "Server ready: http://host:port/" itself once it listens: that is the
// address to open.
const { main } = await import(pathToFileURL(serverEntry).href);
await main(web);
