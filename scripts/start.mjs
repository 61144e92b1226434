#!/usr/bin/env node
// `npm start`: builds the web app and the server when needed, then runs the API server in this
// very process, which also serves the web build at "/". One process, so a signal sent to it (or
// passed on by npm) reaches the server itself, and there is no wrapper to orphan it. Settings pass
// through the environment (PORT, HOST, DATA_DIR, DATABASE_URL, ...).
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildWeb, distDir, root } from './build-web.mjs';
import { buildServer, serverEntry } from '../server/scripts/build.mjs';

try {
  await buildWeb();
  await buildServer();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

process.env.WEB_DIR ||= distDir;
// Data stays in ./data of the repository, whichever folder this was started from.
process.env.DATA_DIR ||= path.join(root, 'data');
// The server prints "Server ready: http://host:port/" itself once it listens: that is the
// address to open.
await import(pathToFileURL(serverEntry).href);
