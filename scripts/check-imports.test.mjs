// Each rule of check-imports.mjs over a small tree: the import that breaks it is found, the one
// beside it that keeps it is not.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { checkImports } from './check-imports.mjs';

/** A tree of files (path → the relative specifiers it imports), checked. */
function check(files, options) {
  // Each call gets a folder of its own, so a file written for one case can't satisfy another
  // case's import.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'check-imports-'));
  try {
    for (const [file, imports] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      // The names x0, x1 and so on only keep the statements distinct. The checker scans the text
      // for specifiers and never binds them, so it doesn't matter that targets export just `x`. An
      // empty list leaves a file with no imports.
      const body = imports.map((s, i) => `import { x${i} } from '${s}';`).join('\n');
      fs.writeFileSync(path.join(root, file), `${body}\nexport const x = 1;\n`);
    }
    // Without options the allowance list is empty, not the checker's own: an entry there would
    // match nothing in these small trees and come back as an extra finding. The check is
    // synchronous, so its result is ready before the tree is removed.
    return checkImports(root, options ?? { allowed: [] }).problems;
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

// Every tree has the file imported as an empty leaf, so only the importer's rule is at stake.
const cases = [
  // [what, importer, specifier, target, broken rule or null]
  [
    'core → state',
    'app/src/core/failure_text.ts',
    '../state/diary_changes',
    'app/src/state/diary_changes.ts',
    'app/src/core/ imports only core',
  ],
  [
    'models → services',
    'app/src/models/entry.ts',
    '../services/api',
    'app/src/services/api.ts',
    'imports only core, models',
  ],
  [
    'services → state',
    'app/src/services/api.ts',
    '../state/auth',
    'app/src/state/auth.ts',
    'imports only core, models, services',
  ],
  [
    'state → widgets',
    'app/src/state/cells.ts',
    '../widgets/page',
    'app/src/widgets/page.tsx',
    'imports only core, models, services, state',
  ],
  [
    'widgets → screens',
    'app/src/widgets/page.tsx',
    '../screens/a/b',
    'app/src/screens/a/b.tsx',
    'imports only core, models, services, state, widgets',
  ],
  [
    'widgets → the navigator on top',
    'app/src/widgets/page.tsx',
    '../navigation',
    'app/src/navigation.tsx',
    'imports only',
  ],
  [
    'screens → state',
    'app/src/screens/a/b.tsx',
    '../../state/cells',
    'app/src/state/cells.ts',
    null,
  ],
  ['state → core', 'app/src/state/cells.ts', '../core/json', 'app/src/core/json.ts', null],
  [
    'screens → a leaf on top',
    'app/src/screens/a/b.tsx',
    '../../navigation_types',
    'app/src/navigation_types.ts',
    null,
  ],
  [
    'a test in core → state',
    'app/src/core/json.test.ts',
    '../state/cells',
    'app/src/state/cells.ts',
    null,
  ],
  ['the top → screens', 'app/src/navigation.tsx', './screens/a/b', 'app/src/screens/a/b.tsx', null],
  [
    'db → an area',
    'server/src/db/connection.ts',
    '../auth/service',
    'server/src/auth/service.ts',
    'server/src/db/ imports nothing above it',
  ],
  [
    'time → db',
    'server/src/time/zones.ts',
    '../db/connection',
    'server/src/db/connection.ts',
    'server/src/time/ imports nothing above it',
  ],
  [
    'an area → app.ts',
    'server/src/entries/service.ts',
    '../app',
    'server/src/app.ts',
    'no area imports app.ts',
  ],
  [
    "an area → another's routes",
    'server/src/export/routes.ts',
    '../dictionaries/routes',
    'server/src/dictionaries/routes.ts',
    "no area imports another area's routes",
  ],
  [
    "an area → another's service",
    'server/src/export/routes.ts',
    '../dictionaries/repository',
    'server/src/dictionaries/repository.ts',
    null,
  ],
  [
    'an area → its own routes',
    'server/src/entries/service.ts',
    './routes',
    'server/src/entries/routes.ts',
    null,
  ],
  ['test support → app.ts', 'server/src/test/harness.ts', '../app', 'server/src/app.ts', null],
  [
    'the top → routes',
    'server/src/routes.ts',
    './entries/routes',
    'server/src/entries/routes.ts',
    null,
  ],
];

test('each floor rule fails on the import that breaks it and only on that', () => {
  for (const [what, importer, specifier, target, rule] of cases) {
    // The target has to exist at the path the specifier resolves to. With no such file the checker
    // records no edge, and a case expecting null would pass without testing its rule.
    const problems = check({ [importer]: [specifier], [target]: [] });
    if (rule === null) {
      assert.deepEqual(problems, [], what);
    } else {
      // Exactly one finding also shows that the pair sets off no second rule and no circle; the
      // message lists whatever came back.
      assert.equal(problems.length, 1, `${what}: ${problems.join('; ')}`);
      assert.match(problems[0], new RegExp(`^${importer} imports ${target}: `), what);
      // The table may hold just part of the rule's text, as in "imports only", hence a substring
      // check.
      assert.ok(problems[0].includes(rule), `${what}: ${problems[0]}`);
    }
  }
});

test('a circle is found, through type-only imports too', () => {
  // All three files sit on the same floor, so no floor rule adds a finding to the circle's.
  const problems = check({
    'app/src/state/a.ts': ['./b'],
    'app/src/state/b.ts': ['./c'],
    'app/src/state/c.ts': ['./a'],
  });
  // The order is fixed: members are sorted, and the path starts at the first of them. From a the
  // search reaches b, then c, whose import of a closes the loop, giving a → b → c → a.
  assert.deepEqual(problems, [
    'import circle among app/src/state/a.ts, app/src/state/b.ts, app/src/state/c.ts; for one: ' +
      'app/src/state/a.ts → app/src/state/b.ts → app/src/state/c.ts → app/src/state/a.ts',
  ]);
  // `check` writes only value imports, so the type-only pair is written by hand in a second tree.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'check-imports-'));
  try {
    fs.mkdirSync(path.join(root, 'app/src/core'), { recursive: true });
    fs.writeFileSync(
      path.join(root, 'app/src/core/a.ts'),
      "import type { B } from './b';\nexport type A = B;\n",
    );
    fs.writeFileSync(
      path.join(root, 'app/src/core/b.ts'),
      "import type { A } from './a';\nexport type B = A;\n",
    );
    // Both files are in core, where importing each other breaks no floor rule, so the single
    // finding is the circle.
    assert.equal(checkImports(root, { allowed: [] }).problems.length, 1);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});

test('an allowed import passes, and an allowance nothing needs any more is a finding', () => {
  // An entry must equal the finding's text up to its colon: resolved paths with extensions, not
  // the specifier as written in the import.
  const allowed = ['server/src/export/routes.ts imports server/src/dictionaries/routes.ts'];
  const tree = { 'server/src/dictionaries/routes.ts': [] };
  assert.deepEqual(
    check({ ...tree, 'server/src/export/routes.ts': ['../dictionaries/routes'] }, { allowed }),
    [],
  );
  // The importer is still there but imports nothing, so the entry is never matched and is itself
  // reported.
  assert.deepEqual(check({ ...tree, 'server/src/export/routes.ts': [] }, { allowed }), [
    `allowed import no longer made, drop it: ${allowed[0]}`,
  ]);
});
