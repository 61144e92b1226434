// Cross-cutting plugins: security headers, CORS, rate limiting, the API reference, and the
// database and settings every route reaches through the instance.
import type { FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import type { Config } from './config';
import type { Database } from './db/connection';
import type { AppOptions } from './app-options';
import { installSecurityHeaders } from './security-headers';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    database: Database;
  }
}

export async function registerPlatform(app: FastifyInstance, options: AppOptions): Promise<void> {
  app.decorate('config', options.config);
  app.decorate('database', options.database);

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
  // Limits are set per route (sign-in, registration); nothing is limited globally.
  await app.register(rateLimit, { global: false });
  await app.register(swagger, {
    openapi: {
      info: { title: 'Дневник эмоций — API', version: '1.0.0' },
      servers: [{ url: '/' }],
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
      },
    },
  });
}
