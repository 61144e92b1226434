#!/usr/bin/env node
// The import graph of app/src and server/src: no file may reach itself through its imports, and
// each floor imports only its own floor and those below it. The app's floors, from the ground
// up: core, models, services, state, widgets, screens (the files at app/src's top sit above
// them). The server's ground floors (time/, db/) import no area, and no area imports app.ts or
// another area's routes. Type-only imports count: a circle of types still ties the files
// together. Test files and test support are exempt from the floors (they build the whole app).
// Exits non-zero on any finding.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';

const ROOTS = ['app/src', 'server/src'];
const SOURCE = /\.(ts|tsx|js|mjs|cjs)$/;
// A specifier without an extension may name any of these; the web build picks ".web" files.
const CANDIDATES = [
  '',
  '.ts',
  '.tsx',
  '.web.ts',
  '.web.tsx',
  '.js',
  '.mjs',
  '/index.ts',
  '/index.tsx',
];

const APP_FLOORS = ['core', 'models', 'services', 'state', 'widgets', 'screens'];
// Files at app/src's top that import nothing of the app, so any floor may use them.
const APP_LEAVES = ['app/src/navigation_types.ts', 'app/src/page_titles.ts', 'app/src/generated/'];

// What each ground floor of the server may import.
const SERVER_FLOORS = [
  { dir: 'server/src/time/', may: ['server/src/time/'] },
  { dir: 'server/src/db/', may: ['server/src/db/', 'server/src/time/', 'server/src/config.ts'] },
];

// Imports that break a rule today and are allowed until the code moves; an entry that no longer
// matches a finding is itself a finding, so the list only shrinks.
/** Imports that break a rule on purpose, each with its reason ("a imports b"). */
const ALLOWED = [];

const isTest = (file) =>
  /\.test\.[cm]?[jt]sx?$/.test(file) ||
  file.startsWith('app/src/test/') ||
  file.startsWith('server/src/test/');

function walk(dir, out = []) {
  if (!fs.existsSync(dir)) return out;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') walk(full, out);
    } else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      out.push(full);
    }
  }
  return out;
}

/** The files a relative specifier can mean (a platform variant is one more edge each). */
function resolve(from, specifier) {
  const base = path.resolve(path.dirname(from), specifier);
  const found = [];
  for (const suffix of CANDIDATES) {
    const file = base + suffix;
    if (fs.existsSync(file) && fs.statSync(file).isFile()) found.push(file);
    // An exact match ("./x.js" written out) is the only meaning.
    if (suffix === '' && found.length) return found;
  }
  return found;
}

/** The floor rule a file's import breaks, or null. */
function floorBroken(file, target) {
  if (file.startsWith('app/src/')) {
    const floor = APP_FLOORS.findIndex((f) => file.startsWith(`app/src/${f}/`));
    if (floor < 0 || !target.startsWith('app/src/')) return null;
    const below = APP_FLOORS.slice(0, floor + 1).map((f) => `app/src/${f}/`);
    if ([...below, ...APP_LEAVES].some((allowed) => target.startsWith(allowed))) return null;
    return `app/src/${APP_FLOORS[floor]}/ imports only ${APP_FLOORS.slice(0, floor + 1).join(', ')}`;
  }
  const ground = SERVER_FLOORS.find((f) => file.startsWith(f.dir));
  if (ground) {
    return ground.may.some((allowed) => target.startsWith(allowed))
      ? null
      : `${ground.dir} imports nothing above it`;
  }
  const area = /^server\/src\/([^/]+)\//.exec(file)?.[1];
  if (!area) return null;
  if (target === 'server/src/app.ts') return 'no area imports app.ts';
  const routesOf = /^server\/src\/([^/]+)\/routes\.ts$/.exec(target)?.[1];
  if (routesOf && routesOf !== area) return "no area imports another area's routes";
  return null;
}

/** Tarjan's strongly connected components: each of more than one file, or a file importing itself. */
function findCircles(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const circles = [];
  function visit(node) {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue;
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), index.get(next)));
      }
    }
    if (low.get(node) === index.get(node)) {
      const component = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1 || (graph.get(node) ?? []).includes(node)) circles.push(component);
    }
  }
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return circles;
}

/** One concrete path around a component, from its first file back to it. */
function cycleThrough(graph, component) {
  const members = new Set(component);
  const start = [...component].sort()[0];
  const previous = new Map([[start, null]]);
  const queue = [start];
  while (queue.length) {
    const node = queue.shift();
    for (const next of graph.get(node) ?? []) {
      if (!members.has(next)) continue;
      if (next === start) {
        const pathBack = [start];
        for (let n = node; n !== null; n = previous.get(n)) pathBack.unshift(n);
        return pathBack;
      }
      if (!previous.has(next)) {
        previous.set(next, node);
        queue.push(next);
      }
    }
  }
  return component;
}

/** Checks the tree under `root`: how many files it read and what breaks the rules. */
export function checkImports(root, { allowed = ALLOWED } = {}) {
  const rel = (file) => path.relative(root, file).split(path.sep).join('/');
  const files = ROOTS.flatMap((r) => walk(path.join(root, r)));
  const graph = new Map();
  for (const file of files) {
    const info = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    const targets = new Set();
    for (const { fileName } of info.importedFiles) {
      if (!fileName.startsWith('.')) continue;
      for (const target of resolve(file, fileName)) targets.add(rel(target));
    }
    graph.set(rel(file), [...targets].sort());
  }

  const problems = [];
  const unused = new Set(allowed);
  for (const [file, targets] of graph) {
    if (isTest(file)) continue;
    for (const target of targets) {
      const rule = floorBroken(file, target);
      if (!rule) continue;
      const finding = `${file} imports ${target}`;
      if (unused.delete(finding) || allowed.includes(finding)) continue;
      problems.push(`${finding}: ${rule}`);
    }
  }
  for (const stale of unused) problems.push(`allowed import no longer made, drop it: ${stale}`);

  for (const component of findCircles(graph)) {
    const members = [...component].sort().join(', ');
    const around = cycleThrough(graph, component).join(' → ');
    problems.push(`import circle among ${members}; for one: ${around}`);
  }
  return { files: graph.size, problems };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const { files, problems } = checkImports(root);
  if (problems.length) {
    for (const p of problems) console.error(p);
    process.exit(1);
  }
  console.log(`imports: ${files} files, no circles, floors clean`);
}
