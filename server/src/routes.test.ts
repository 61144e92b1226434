// Client generators name their methods by operationId and pick a token by security: every
// documented route states both, so a route added without them fails to start.
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { requireOperationNames } from './routes';
import { renderApiDoc } from './openapi-doc';

describe('operation names', () => {
  it('gives every operation of the reference a unique camelCase id and its security', async () => {
    const doc = JSON.parse(await renderApiDoc()) as {
      paths: Record<string, Record<string, { operationId?: string; security?: unknown[] }>>;
    };
    const ops = Object.values(doc.paths).flatMap((methods) => Object.values(methods));
    const ids = ops.map((op) => op.operationId);
    expect(ids.every((id) => typeof id === 'string' && /^[a-z][A-Za-z0-9]*$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ops.length);
    for (const op of ops) expect(Array.isArray(op.security), op.operationId).toBe(true);
    // Exactly these answer without a token.
    const open = ops.filter((op) => op.security?.length === 0).map((op) => op.operationId);
    expect(open.sort()).toEqual(
      [
        'getHealth',
        'register',
        'login',
        'refreshSession',
        'listEmotionTags',
        'listBodySensations',
        'listUrgeTypes',
        'listCopingTechniques',
      ].sort(),
    );
  });

  it.each([
    ['without an operationId', { security: [] }, /needs an operationId/],
    ['with an id not in camelCase', { operationId: 'list-things', security: [] }, /camelCase/],
    ['without security', { operationId: 'listThings' }, /needs security/],
    ['with an id another route has', { operationId: 'taken', security: [] }, /is taken/],
  ])('refuses to start a route %s', async (_label, schema, message) => {
    const app = Fastify();
    const seen = new Set(['taken']);
    app.addHook('onRoute', (route) => requireOperationNames(route, seen));
    expect(() =>
      app.get(
        '/things',
        { schema: { ...schema, response: { 200: { type: 'null' } } } },
        () => null,
      ),
    ).toThrow(message);
    await app.close();
  });
});
