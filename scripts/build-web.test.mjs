// The eager-compile hint adds a line at the top of the first scripts; their source maps must
// still point every line of code at its source.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import test from 'node:test';
import { hintEagerCompile } from './build-web.mjs';

/** Generated line (0-based) → the source line its first segment names, for maps whose every
 *  segment starts a line at column 0 of source 0 ("AAAA" then "AACA" per line). */
function sourceLines(mappings) {
  const lines = new Map();
  let source = 0;
  mappings.split(';').forEach((segment, line) => {
    if (!segment) return;
    source += segment === 'AAAA' ? 0 : 1;
    lines.set(line, source);
  });
  return lines;
}

test('a hinted script keeps its map: each line of code maps to the source line it came from', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hint-'));
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(js, { recursive: true });
  const code = ['first();', 'second();', 'third();'];
  const file = path.join(js, 'index-0123abcd.js');
  fs.writeFileSync(file, code.join('\n'));
  fs.writeFileSync(
    `${file}.map`,
    JSON.stringify({ version: 3, sources: ['a.js'], names: [], mappings: 'AAAA;AACA;AACA' }),
  );
  try {
    hintEagerCompile(dir);
    const lines = fs.readFileSync(file, 'utf8').split('\n');
    const mapped = sourceLines(JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')).mappings);
    for (const [i, text] of code.entries()) {
      assert.equal(mapped.get(lines.indexOf(text)), i, text);
    }
    assert.equal(mapped.has(0), false, 'the hint maps to no source');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
