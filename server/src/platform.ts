// Cross-cutting plugins: security headers, CORS, the API reference, and the
// database and settings every route reaches through the instance.
import type { FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import swagger from '@fastify/swagger';
import { ConfigError, type Config } from './config';
import type { Database } from './db/connection';
import { databaseZoneNames } from './db/time-zones';
import { TimeZones } from './time/zones';
import type { AppOptions } from './app-options';
import { installSecurityHeaders } from './security-headers';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    database: Database;
    /** The zones both the runtime and the database know. */
    zones: TimeZones;
  }
}

export async function registerPlatform(app: FastifyInstance, options: AppOptions): Promise<void> {
  const zones = new TimeZones(
    options.databaseZones !== undefined
      ? options.databaseZones
      : await databaseZoneNames(options.database),
  );
  const defaultZone = zones.canonical(options.config.defaultTimezone);
  if (defaultZone === null) {
    throw new ConfigError(
      `DEFAULT_TIMEZONE="${options.config.defaultTimezone}" is not valid: the database does not know this time zone`,
    );
  }
  app.decorate('config', { ...options.config, defaultTimezone: defaultZone });
  app.decorate('database', options.database);
  app.decorate('zones', zones);

  installSecurityHeaders(app);
  // Without origins to allow, the plugin would only spend time on every request.
  if (options.config.corsOrigins.length) {
    await app.register(cors, {
      origin: options.config.corsOrigins,
      methods: ['GET', 'POST', 'PATCH', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
    });
  }
  await app.register(swagger, {
    openapi: {
      info: { title: 'Дневник эмоций — API', version: '1.0.0' },
      servers: [{ url: '/' }],
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
      },
    },
    transformObject: (document) =>
      optionalBodies('openapiObject' in document ? document.openapiObject : document.swaggerObject),
  });
}

type Operation = { requestBody?: { required?: boolean }; 'x-body-optional'?: boolean };

/** The plugin marks every body it documents required; a route whose schema says
 *  "x-body-optional" takes none as well (its own hook supplies the empty one). */
function optionalBodies<T extends { paths?: object }>(doc: T): T {
  for (const ops of Object.values(doc.paths ?? {}) as Array<Record<string, Operation>>) {
    for (const op of Object.values(ops)) {
      if (!op['x-body-optional']) continue;
      delete op['x-body-optional'];
      if (op.requestBody) op.requestBody.required = false;
    }
  }
  return doc;
}
