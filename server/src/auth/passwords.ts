// Password hashing with argon2id. Both hash() and verify() of @node-rs/argon2 run on libuv's
// thread pool, so a sign-in never blocks the event loop. They go through one bounded queue: at
// most as many at once as the pool has threads, and twice as many waiting. A flood of sign-ins
// beyond that is refused at once (503 with Retry-After) instead of making every sign-in, and
// every file read that shares the pool, wait behind it.
import { hash, verify, type Algorithm, type Options } from '@node-rs/argon2';
import { HttpError } from '../errors';

const ARGON2ID = 2 as Algorithm;

const HASH_OPTIONS: Options = {
  algorithm: ARGON2ID,
  memoryCost: 19456, // KiB
  timeCost: 2,
  parallelism: 1,
};

const serverBusy = () =>
  new HttpError(
    503,
    'server_busy',
    'Сервер сейчас перегружен. Повторите попытку через несколько секунд',
    { 'retry-after': '1' },
  );

export class HashingQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  /** Whether a task given now would be refused. */
  get full(): boolean {
    return this.running >= this.concurrency && this.waiting.length >= this.maxWaiting;
  }

  /** Runs the task when a slot is free; refuses with 503 when the queue is full. */
  run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) {
      this.running += 1;
      return this.execute(task);
    }
    if (this.waiting.length >= this.maxWaiting) return Promise.reject(serverBusy());
    return new Promise<void>((resolve) => this.waiting.push(resolve)).then(() =>
      this.execute(task),
    );
  }

  private async execute<T>(task: () => Promise<T>): Promise<T> {
    try {
      return await task();
    } finally {
      // The slot goes straight to the next in line, so nobody can take it in between.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

/** libuv's thread pool: UV_THREADPOOL_SIZE, 4 unless set. */
const HASHING_THREADS = Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4);
const queue = new HashingQueue(HASHING_THREADS, 2 * HASHING_THREADS);

/** Refuses at once, before any other work for a password, while the hashing queue is full. */
export function refuseWhileHashingIsFull(): void {
  if (queue.full) throw serverBusy();
}

export function hashPassword(password: string): Promise<string> {
  return queue.run(() => hash(password, HASH_OPTIONS));
}

export function verifyPassword(stored: string, password: string): Promise<boolean> {
  // A stored value that is not a hash at all never matches.
  return queue.run(() => verify(stored, password).catch(() => false));
}

let dummy: Promise<string> | undefined;

/** Makes the hash that verifyAgainstDummy checks against, once, outside the queue. */
export function prepareDummy(): Promise<string> {
  dummy ??= hash(`dummy-${Math.random()}`, HASH_OPTIONS);
  return dummy;
}

/**
 * Spends the time of one verification against a hash nobody's password matches, so that an
 * unknown user name costs what a wrong password costs.
 */
export async function verifyAgainstDummy(password: string): Promise<false> {
  await verifyPassword(await prepareDummy(), password);
  return false;
}
