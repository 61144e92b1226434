#!/usr/bin/env node
// The import graph of app/src and server/src: no file may reach itself through its imports, and
// the server's ground floors (db/, time/) import no area above them. Type-only imports count:
// a circle of types still ties the files together. Exits non-zero on any finding.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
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

// What each ground floor may import (test files are exempt: they build the whole app).
const FLOORS = [
  { dir: 'server/src/time/', may: ['server/src/time/'] },
  { dir: 'server/src/db/', may: ['server/src/db/', 'server/src/time/', 'server/src/config.ts'] },
];
const isTest = (file) => /\.test\.tsx?$/.test(file);

function walk(dir, out = []) {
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

for (const [file, targets] of graph) {
  if (isTest(file)) continue;
  const floor = FLOORS.find((f) => file.startsWith(f.dir));
  if (!floor) continue;
  for (const target of targets) {
    if (!floor.may.some((allowed) => target === allowed || target.startsWith(allowed))) {
      problems.push(`${file} imports ${target}: ${floor.dir} imports nothing above it`);
    }
  }
}

// Tarjan's strongly connected components: every component of more than one file (or a file
// importing itself) is a circle.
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

for (const component of circles) {
  const files = [...component].sort().join(', ');
  problems.push(`import circle among ${files}; for one: ${cycleThrough(component).join(' → ')}`);
}

/** One concrete path around a component, from its first file back to it. */
function cycleThrough(component) {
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

if (problems.length) {
  for (const p of problems) console.error(p);
  process.exit(1);
}
console.log(`imports: ${graph.size} files, no circles, ground floors clean`);
