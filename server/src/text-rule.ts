// One rule for every text the API accepts, whichever database keeps it: no NUL (PostgreSQL
// cannot store it), no lone surrogate (it has no UTF-8 form: SQLite would keep bytes that read
// back as U+FFFD), and no other control character but tab and line breaks (never typed, only
// pasted or forged, and invisible wherever the text is shown again).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type TStringOptions } from '@fastify/type-provider-typebox';
import { badRequest } from './errors';

const FORBIDDEN = '\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F\\uD800-\\uDFFF';

/** The rule as a JSON Schema pattern (ECMA-262 with the "u" flag, as Ajv compiles it: a class
 *  of surrogates then matches only a lone one). */
export const TEXT_PATTERN = `^[^${FORBIDDEN}]*$`;
/** Pieces for patterns of texts with more rules: any allowed character, one that is not white
 *  space, and allowed white space (what String.prototype.trim takes off). */
export const TEXT_CHAR = `[^${FORBIDDEN}]`;
export const TEXT_NON_SPACE = `[^${FORBIDDEN}\\s]`;
export const TEXT_SPACE = '[^\\S\\u000B\\u000C]';
const BROKEN = new RegExp(`[${FORBIDDEN}]`, 'u');

function breaksTextRule(text: string): boolean {
  return BROKEN.test(text);
}

/** A text field: a string that keeps the rule, with the schema's other limits. */
export const Text = (options: TStringOptions = {}) =>
  Type.String({ pattern: TEXT_PATTERN, ...options });

const invalidText = (where: string) =>
  badRequest(`${where}: текст содержит недопустимый символ`, 'invalid_text');

/** The path of the first string (value or member name) in `value` that breaks the rule, or
 *  null. Walked with a stack of its own: a body may nest deeper than the call stack goes. */
export function findBrokenText(value: unknown): string | null {
  const stack: Array<{ value: unknown; path: string }> = [{ value, path: '' }];
  const join = (path: string, key: string | number) => (path ? `${path}.${key}` : String(key));
  while (stack.length) {
    const { value: v, path } = stack.pop()!;
    if (typeof v === 'string') {
      if (breaksTextRule(v)) return path;
    } else if (Array.isArray(v)) {
      for (let i = v.length - 1; i >= 0; i--) stack.push({ value: v[i], path: join(path, i) });
    } else if (v !== null && typeof v === 'object') {
      // A member's name is not echoed when it breaks the rule: the field is its parent.
      const keys = Object.keys(v);
      if (keys.some(breaksTextRule)) return path;
      for (let i = keys.length - 1; i >= 0; i--) {
        const key = keys[i]!;
        stack.push({ value: (v as Record<string, unknown>)[key], path: join(path, key) });
      }
    }
  }
  return null;
}

const PARTS = [
  ['query', 'Параметр'],
  ['body', 'Поле'],
] as const;

/** Checked before the schemas, on every route: whichever field breaks the rule, the answer is
 *  the same 400 invalid_text. Parts of a path are names, not texts: their own patterns (ids)
 *  or a 404 (files of the web build) answer them. */
export function installTextRule(app: FastifyInstance): void {
  app.addHook('preValidation', async (request: FastifyRequest) => {
    for (const [part, where] of PARTS) {
      const path = findBrokenText(request[part]);
      if (path !== null) throw invalidText(path ? `${where} «${path}»` : 'Тело запроса');
    }
  });
}
