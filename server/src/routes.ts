// Every route of the API lives under /api/v1.
import type { FastifyInstance, RouteOptions } from 'fastify';
import type { AppOptions } from './app-options';
import { errorResponse } from './errors';
import { healthRoutes } from './health';
import { authRoutes } from './auth/routes';
import { userRoutes } from './users/routes';
import { exportRoutes } from './export/routes';
import { diaryCardRoutes } from './export/card-routes';
import { safetyPlanRoutes } from './safety-plan/routes';
import { dictionaryRoutes } from './dictionaries/routes';
import { entryRoutes } from './entries/routes';
import { statsRoutes } from './stats/routes';
import { webRoutes } from './web';

export async function registerRoutes(app: FastifyInstance, options: AppOptions): Promise<void> {
  await app.register(
    async (api) => {
      const operationIds = new Set<string>();
      api.addHook('onRoute', (route) => {
        requireOperationNames(route, operationIds);
        documentSharedAnswers(route);
      });
      await api.register(healthRoutes);
      await api.register(authRoutes);
      await api.register(userRoutes);
      await api.register(exportRoutes);
      await api.register(diaryCardRoutes);
      await api.register(safetyPlanRoutes);
      await api.register(dictionaryRoutes);
      await api.register(entryRoutes);
      await api.register(statsRoutes, options.now ? { now: options.now } : {});
      api.get('/openapi.json', { schema: { hide: true } }, () => app.swagger());
    },
    { prefix: '/api/v1' },
  );
  await app.register(webRoutes, {
    webDir: options.config.webDir,
    ...(options.webBuilt ? { built: options.webBuilt } : {}),
  });
}

const OPERATION_ID = /^[a-z][A-Za-z0-9]*$/;

/** Client generators name their methods by operationId and pick a token by security, so a
 *  documented route states both: a route without them does not start. */
export function requireOperationNames(route: RouteOptions, seen: Set<string>): void {
  const schema = route.schema as { hide?: boolean; operationId?: unknown; security?: unknown };
  // Fastify adds a HEAD beside every GET, with the GET's schema; the reference leaves it out.
  if (schema?.hide || route.method === 'HEAD') return;
  const where = `${String(route.method)} ${route.url}`;
  const id = schema?.operationId;
  if (typeof id !== 'string' || !OPERATION_ID.test(id)) {
    throw new Error(`${where}: its schema needs an operationId in camelCase, such as listEntries`);
  }
  if (seen.has(id)) throw new Error(`${where}: operationId ${id} is taken by another route`);
  seen.add(id);
  if (!Array.isArray(schema.security)) {
    throw new Error(`${where}: its schema needs security: [{ bearer: [] }], or [] when public`);
  }
}

const BAD_REQUEST = errorResponse(
  'validation_error: the text names the field and what it takes; invalid_text: a text holds ' +
    'NUL, a lone surrogate or a control character other than tab and line breaks; ' +
    'invalid_json: the body is not JSON',
);
const SHARED_ANSWERS = {
  413: errorResponse('body_too_large: the body is larger than the route takes'),
  414: errorResponse('A part of the path is longer than any id'),
  415: errorResponse('unsupported_media_type: the body is not application/json'),
  503: errorResponse(
    'shutting_down: the server is stopping (Retry-After); server_busy: more passwords wait to ' +
      'be hashed than the server takes (Retry-After); or its database does not answer',
  ),
};

/** The answers every route of a kind can give besides its own, listed in its schema so that
 *  the API reference names every status (the error shape is the same for all). */
function documentSharedAnswers(route: RouteOptions): void {
  const schema = route.schema;
  if (!schema?.response || schema.hide) return;
  const response = schema.response as Record<string, unknown>;
  const methods = ([] as string[]).concat(route.method);
  const takesBody = methods.some((m) => m !== 'GET' && m !== 'HEAD');
  // Any query string is checked by the text rule, so every route can answer 400.
  response[400] ??= BAD_REQUEST;
  if (takesBody) {
    response[413] ??= SHARED_ANSWERS[413];
    response[415] ??= SHARED_ANSWERS[415];
  }
  if (route.url.includes(':')) response[414] ??= SHARED_ANSWERS[414];
  response[503] ??= SHARED_ANSWERS[503];
}
