#!/usr/bin/env node
// The licences of every third-party package in the app's production dependency tree, for the
// app's licence page. npm says which packages that tree holds (`npm ls --workspace app --omit
// dev`: hoisted or nested, a workspace's tree is npm's to know); license-checker-rseidelsohn reads
// each package's declared licence, its licence file and its NOTICE file. The result goes to
// app/src/generated/third_party_licenses.js (not kept in git), written again whenever the lock
// file, the app's package.json or this script has changed since it was made. The web build,
// `expo start` and the app's tests call this first; run it directly to force it (`--force`).
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(import.meta.url);
const root = path.resolve(path.dirname(here), '..');
export const LICENSES_FILE = path.join(root, 'app', 'src', 'generated', 'third_party_licenses.js');
const inputs = [path.join(root, 'package-lock.json'), path.join(root, 'app', 'package.json'), here];

const require = createRequire(import.meta.url);

function inputsHash() {
  const hash = crypto.createHash('sha256');
  for (const file of inputs) hash.update(fs.readFileSync(file));
  return hash.digest('hex').slice(0, 16);
}

const header = (hash) =>
  `// Made by scripts/licenses.mjs from the installed packages (inputs ${hash}); do not edit.`;

function isFresh(hash) {
  try {
    const fd = fs.openSync(LICENSES_FILE, 'r');
    const buffer = Buffer.alloc(200);
    const read = fs.readSync(fd, buffer, 0, buffer.length, 0);
    fs.closeSync(fd);
    return buffer.subarray(0, read).toString('utf8').startsWith(header(hash));
  } catch {
    return false;
  }
}

function run(cmd, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve(out)
        : reject(new Error(`${cmd} ${args.join(' ')} exited with ${code}:\n${err || out}`)),
    );
  });
}

/** name@version of every installed package the app's production dependencies reach. */
async function appProductionTree() {
  // Under `npm run`, npm_execpath is the npm that runs us; otherwise the one on PATH.
  const npmCli = process.env.npm_execpath;
  const [cmd, pre] = npmCli && npmCli.endsWith('.js') ? [process.execPath, [npmCli]] : ['npm', []];
  const out = await run(cmd, [
    ...pre,
    'ls',
    '--workspace',
    'app',
    '--omit',
    'dev',
    '--all',
    '--json',
    '--long',
  ]);
  const tree = JSON.parse(out).dependencies?.app;
  if (!tree) throw new Error('npm ls found no "app" workspace');
  const found = new Map();
  const walk = (node) => {
    for (const dep of Object.values(node.dependencies ?? {})) {
      // An optional peer that is not installed comes as an empty object.
      if (!dep.path || !dep.version) continue;
      // The answer is a tree in which a package's dependencies may be given under only one of
      // its places, so every place is walked.
      const key = `${dep.name}@${dep.version}`;
      if (!found.has(key)) found.set(key, { name: dep.name, version: dep.version, dir: dep.path });
      walk(dep);
    }
  };
  walk(tree);
  return [...found.values()];
}

/** The licence checker's findings for every installed package, keyed by name@version. */
function checkLicenses() {
  const checker = require('license-checker-rseidelsohn');
  return new Promise((resolve, reject) =>
    checker.init(
      {
        start: root,
        customFormat: { licenses: '', licenseFile: '', licenseText: '', noticeFile: '' },
      },
      (err, packages) => (err ? reject(err) : resolve(packages)),
    ),
  );
}

const LICENSE_FILE = /^(un)?licen[cs]e|^copying/i;
const README = /^readme/i;

/**
 * The "License" section of a README: the checker takes the whole README as the licence text
 * when a package ships no licence file.
 */
export function readmeLicenseSection(readme) {
  const lines = readme.split(/\r?\n/);
  const headingLevel = (i) => {
    const atx = /^(#{1,6})\s/.exec(lines[i] ?? '');
    if (atx) return atx[1].length;
    const under = lines[i + 1] ?? '';
    if ((lines[i] ?? '').trim() && /^=+\s*$/.test(under)) return 1;
    if ((lines[i] ?? '').trim() && /^-{3,}\s*$/.test(under)) return 2;
    return 0;
  };
  for (let i = 0; i < lines.length; i++) {
    const level = headingLevel(i);
    if (!level || !/^#*\s*licen[cs]e\b/i.test(lines[i])) continue;
    const start = /^#/.test(lines[i]) ? i + 1 : i + 2;
    let end = start;
    while (end < lines.length && !(headingLevel(end) && headingLevel(end) <= level)) end++;
    const text = lines
      .slice(start, end)
      // Link definitions of badges and the like.
      .filter((line) => !/^\s*\[[^\]]+\]:\s*\S+/.test(line))
      .join('\n')
      .trim();
    if (text) return text;
  }
  return null;
}

/** The licence text (and notice) the page shows for one installed package, or null. */
function licenseText(dir, found) {
  let text = found?.licenseText ?? null;
  const file = found?.licenseFile ? path.basename(found.licenseFile) : '';
  if (README.test(file)) {
    // An UNLICENSE or similar file the checker does not look for beats a README section.
    const other = fs.readdirSync(dir).find((f) => LICENSE_FILE.test(f) && !/\.(js|ts)$/.test(f));
    text = other
      ? fs.readFileSync(path.join(dir, other), 'utf8').trim()
      : readmeLicenseSection(text ?? '');
  }
  if (text && found?.noticeFile && fs.existsSync(found.noticeFile)) {
    text += '\n\n' + fs.readFileSync(found.noticeFile, 'utf8').trim();
  }
  return text || null;
}

const compare = (a, b) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * A licence text as paragraphs that wrap to the screen: most texts are hard-wrapped at 80
 * columns, which on a phone leaves every other line a stub. Within a paragraph a line break
 * becomes a space, unless the next line is indented or starts a list item (laid out by hand).
 */
export function paragraphs(text) {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/[ \t]+$/gm, '')
    .split(/\n{2,}/)
    .map((p) => p.replace(/\n(?=\S)(?![-*•] |\d+[.)] )/g, ' '))
    .filter((p) => p.trim() !== '');
}

/** The page's data: packages by name with their versions, and their texts as paragraphs. */
export async function collectLicenses() {
  const [installed, checked] = await Promise.all([appProductionTree(), checkLicenses()]);
  const texts = [];
  const textIndex = new Map();
  const byName = new Map();
  for (const { name, version, dir } of installed) {
    let manifest;
    try {
      manifest = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
    } catch {
      throw new Error(`${name}@${version}: no readable package.json in ${dir}`);
    }
    // The app's own workspaces are not third-party.
    if (manifest.private === true) continue;
    const found = checked[`${name}@${version}`];
    const declared =
      typeof manifest.license === 'string'
        ? manifest.license
        : (found?.licenses?.toString() ?? 'UNKNOWN');
    const text = licenseText(dir, found);
    let entry = byName.get(name);
    if (!entry) {
      entry = { name, versions: [], licenses: [], texts: [] };
      byName.set(name, entry);
    }
    entry.versions.push(version);
    if (!entry.licenses.includes(declared)) entry.licenses.push(declared);
    if (text !== null) {
      if (!textIndex.has(text)) {
        textIndex.set(text, texts.length);
        texts.push(text);
      }
      const index = textIndex.get(text);
      if (!entry.texts.includes(index)) entry.texts.push(index);
    }
  }
  // Each paragraph is kept once (the MIT licences share all but their copyright line), and
  // in sorted order, which puts near-copies side by side where compression finds them: the
  // data comes out a sixth of the size of the texts as they were found.
  const split = texts.map(paragraphs);
  const table = [...new Set(split.flat())].sort(compare);
  const paragraphIndex = new Map(table.map((p, i) => [p, i]));
  const packed = split.map((ps) => ps.map((p) => paragraphIndex.get(p)));
  const key = (i) => JSON.stringify(packed[i]);
  const order = packed.map((_, i) => i).sort((a, b) => compare(key(a), key(b)));
  const newIndex = new Map(order.map((old, i) => [old, i]));
  const packages = [...byName.values()]
    .map((p) => ({
      name: p.name,
      versions: p.versions.sort(),
      license: p.licenses.join(', '),
      texts: [...new Set(p.texts.map((i) => newIndex.get(i)))],
    }))
    .sort((a, b) => compare(a.name, b.name));
  return { packages, paragraphs: table, texts: order.map((i) => packed[i]) };
}

/** The licence data as written by ensureLicenses. Read as text, not imported: the app's folder
 *  is no ES module package, and Node would warn about reparsing the file as one. */
export function readLicenses() {
  const text = fs.readFileSync(LICENSES_FILE, 'utf8');
  const match = /export default JSON\.parse\(("(?:[^"\\]|\\.)*")\);/.exec(text);
  if (!match) throw new Error(`${path.relative(root, LICENSES_FILE)} is not in the expected form`);
  return JSON.parse(JSON.parse(match[1]));
}

/** Writes the licence data when it is missing or stale; resolves true when it wrote it. */
export async function ensureLicenses({ force = false } = {}) {
  const hash = inputsHash();
  if (!force && isFresh(hash)) return false;
  const data = await collectLicenses();
  // JSON.parse of a string is quicker to load than the same data as an object literal.
  const body = `${header(hash)}\nexport default JSON.parse(${JSON.stringify(JSON.stringify(data))});\n`;
  fs.mkdirSync(path.dirname(LICENSES_FILE), { recursive: true });
  // Written beside and renamed, so a bundler or test run never reads half a file.
  const tmp = `${LICENSES_FILE}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, body);
  fs.renameSync(tmp, LICENSES_FILE);
  console.log(
    `Licences of ${data.packages.length} packages written to ${path.relative(root, LICENSES_FILE)}`,
  );
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === here) {
  ensureLicenses({ force: process.argv.includes('--force') }).catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
