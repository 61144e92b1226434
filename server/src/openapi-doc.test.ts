import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { API_DOC_PATH, renderApiDoc } from './openapi-doc';

describe('docs/openapi.json', () => {
  it('is what the routes describe now (regenerate with npm run docs:api -w server)', async () => {
    const committed = fs.readFileSync(API_DOC_PATH, 'utf8');
    expect(JSON.parse(committed)).toEqual(JSON.parse(await renderApiDoc()));
  });
});
