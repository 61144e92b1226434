#!/usr/bin/env node
// `npm start`: builds the web app when needed, then runs the API server, which also serves that
// build at "/". Settings pass through the environment (PORT, HOST, DATA_DIR, DATABASE_URL, ...).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildWeb, distDir, root } from './build-web.mjs';

try {
  await buildWeb();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

const serverDir = path.join(root, 'server');
const child = spawn(
  process.execPath,
  [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join('src', 'main.ts')],
  {
    cwd: serverDir,
    stdio: 'inherit',
    env: {
      ...process.env,
      WEB_DIR: process.env.WEB_DIR || distDir,
      // Data stays in ./data of the repository, whichever folder the server runs in.
      DATA_DIR: process.env.DATA_DIR || path.join(root, 'data'),
    },
  },
);
// The server prints "Server ready: http://host:port/" itself once it listens: that is the
// address to open. Signals go to it so it can finish requests and close the database.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
