// Builds the Fastify instance: used by main.ts and by the tests.
import Fastify, { type FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppOptions } from './app-options';
import { installErrorHandling } from './errors';
import { installTextRule } from './text-rule';
import { censorSecrets, serializeRequest } from './logging';
import { lazySerializers, validatorCompiler } from './validation';
import { registerPlatform } from './platform';
import { registerRoutes } from './routes';
import { installAuth } from './auth/plugin';
import { answerClientError, answerFrameworkError } from './framework-errors';
import { Lifecycle, installLifecycle } from './lifecycle';

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const lifecycle = new Lifecycle();
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: config.logLevel,
            // Secrets are taken out of what handlers log by censorSecrets; the request line's
            // serializer writes no headers, body or secret query value.
            formatters: { log: censorSecrets },
            serializers: { req: serializeRequest },
            ...(options.logStream ? { stream: options.logStream } : {}),
          },
    bodyLimit: 64 * 1024,
    requestTimeout: 30_000,
    connectionTimeout: 60_000,
    keepAliveTimeout: 72_000,
    // Behind a reverse proxy every client comes from its address: only a proxy named in
    // TRUST_PROXY is believed about the client's (the limits per address depend on it).
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
    routerOptions: { ignoreTrailingSlash: true },
    // What Fastify and Node answer by themselves gets the one error shape (framework-errors.ts);
    // stopping closes connections only between requests (lifecycle.ts).
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
    serverFactory: lifecycle.serverFactory,
    forceCloseConnections: false,
    return503OnClosing: false,
    // The web routes wait for `npm start`'s web build, which may take minutes on a first start.
    ...(options.webBuilt ? { pluginTimeout: 0 } : {}),
    schemaController: { compilersFactory: { buildSerializer: lazySerializers() } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.setValidatorCompiler(validatorCompiler);
  installErrorHandling(app);
  installTextRule(app);
  await registerPlatform(app, options);
  installLifecycle(app, lifecycle);
  await installAuth(app);
  await registerRoutes(app, options);
  return app;
}
