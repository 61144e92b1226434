// How the server stops without resetting anyone's connection.
//
// A stop starts with a drain: the readiness check answers 503 at once, so a balancer sends no
// more, while every other request is still answered, each answer with `Connection: close`, so a
// connection is closed right after an answer and never under a request. Keep-alive connections
// idle at that moment are half-closed instead of destroyed, and a request that crosses the close
// is read and dropped, never handled: its client sees a clean close before any answer and sends
// it again on a fresh connection, which is still accepted. Destroying a connection with a request
// in its buffer, as Node's closeIdleConnections() does, resets it and loses that request's fate.
// Then comes Fastify's close: requests get 503 with Retry-After, so clients back off. Until the
// listener closes, those answers keep their connection open: a client that sends again at once
// does so on it instead of opening a new one, so new connections stop coming. Once the requests
// in flight are answered and no connection has come for a moment, the listener closes (closing
// it with connections waiting to be accepted would reset them); only then does every answer
// close its connection again, and a client that comes back is refused cleanly.
import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyServerFactory } from 'fastify';
import { HttpError } from './errors';
import { answerExpectation, halfClose } from './framework-errors';

export type Phase = 'serving' | 'draining' | 'closing';

/** The listener closes once no request is under way (its client comes back, to be told 503) and
 *  no connection has come for QUIET_MS (counted from the start of closing too: the clients of
 *  the connections just closed come back), or after MAX_QUIET_WAIT_MS, for clients that open a
 *  connection for every request whatever they are told. */
const QUIET_MS = 100;
const MAX_QUIET_WAIT_MS = 10_000;

interface Connection {
  requests: number;
  closing: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: Lifecycle;
  }
}

export const shuttingDown = () =>
  new HttpError(
    503,
    'shutting_down',
    'Сервер перезапускается. Повторите попытку через несколько секунд',
    { 'retry-after': '5' },
  );

export class Lifecycle {
  phase: Phase = 'serving';
  private readonly connections = new Map<Socket, Connection>();
  private readonly answering = new Set<http.ServerResponse>();
  private readonly emptied = new Set<() => void>();
  private lastConnectionAt = -Infinity;
  private listenerClosed = false;
  private server: http.Server | undefined;

  /** Fastify's serverFactory: a plain HTTP server with the timeouts Fastify would set. */
  readonly serverFactory: FastifyServerFactory = (handler, opts) => {
    const server = http.createServer((req, res) => this.request(req, res, handler));
    server.keepAliveTimeout = Number(opts.keepAliveTimeout);
    server.requestTimeout = Number(opts.requestTimeout);
    server.setTimeout(Number(opts.connectionTimeout ?? 0));
    server.on('connection', (socket: Socket) => this.track(socket));
    server.on('checkExpectation', answerExpectation);
    // server.close() calls this on its own; Node's version destroys the idle connections.
    server.closeIdleConnections = () => this.closeIdle();
    const closeListener = server.close.bind(server);
    server.close = (callback) => {
      closeListener(callback);
      // From now on no connection waits to be accepted: each answer may close its own.
      this.listenerClosed = true;
      for (const res of this.answering) if (!res.headersSent) res.setHeader('connection', 'close');
      this.closeIdle();
      return server;
    };
    this.server = server;
    return server;
  };

  /** The start of a stop: readiness fails, every answer closes its connection. */
  drain(): void {
    if (this.phase !== 'serving') return;
    this.phase = 'draining';
    for (const res of this.answering) if (!res.headersSent) res.setHeader('connection', 'close');
    this.closeIdle();
  }

  /** Whether answers now close their connections: while draining, and once the listener is
   *  closed, but not in between (Fastify's close asks for it on every answer). */
  get closesConnections(): boolean {
    return this.phase === 'draining' || this.listenerClosed;
  }

  /** Fastify's close has begun: resolves when the listener may close. */
  async close(): Promise<void> {
    this.drain();
    this.phase = 'closing';
    if (!this.server?.listening) return;
    const start = performance.now();
    const busy = () =>
      this.answering.size > 0 ||
      performance.now() - Math.max(this.lastConnectionAt, start) < QUIET_MS;
    while (busy() && performance.now() - start < MAX_QUIET_WAIT_MS) {
      await new Promise((resolve) => setTimeout(resolve, QUIET_MS / 4));
    }
  }

  /** Resolves once no connection is open, or after `ms`, whichever comes first. */
  settle(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.emptied.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.emptied.add(done);
      if (this.connections.size === 0) done();
    });
  }

  private track(socket: Socket): void {
    this.connections.set(socket, { requests: 0, closing: false });
    this.lastConnectionAt = performance.now();
    socket.once('close', () => {
      this.connections.delete(socket);
      if (this.connections.size === 0) for (const done of [...this.emptied]) done();
    });
  }

  private request(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    handler: (req: http.IncomingMessage, res: http.ServerResponse) => void,
  ): void {
    const connection = this.connections.get(req.socket);
    if (connection?.closing) {
      // Arrived after the half-close: never handled, so sending it again is safe.
      req.resume();
      return;
    }
    if (this.closesConnections) res.setHeader('connection', 'close');
    if (connection) connection.requests += 1;
    this.answering.add(res);
    res.once('close', () => {
      this.answering.delete(res);
      if (connection) connection.requests -= 1;
      // Answered keep-alive before the listener closed: the connection goes once it is idle.
      if (this.listenerClosed && connection?.requests === 0 && !connection.closing) {
        connection.closing = true;
        halfClose(req.socket);
      }
    });
    handler(req, res);
  }

  /** Half-closes every connection that has no request under way. */
  private closeIdle(): void {
    for (const [socket, connection] of this.connections) {
      if (connection.requests > 0 || connection.closing) continue;
      connection.closing = true;
      halfClose(socket);
    }
  }
}

/** Puts the lifecycle on the instance; requests that come once closing has begun get 503. */
export function installLifecycle(app: FastifyInstance, lifecycle: Lifecycle): void {
  app.decorate('lifecycle', lifecycle);
  app.addHook('preClose', () => lifecycle.close());
  app.addHook('onRequest', (_request, reply, done) => {
    if (lifecycle.phase !== 'closing') return done();
    if (!lifecycle.closesConnections) reply.raw.removeHeader('connection');
    done(shuttingDown());
  });
}
