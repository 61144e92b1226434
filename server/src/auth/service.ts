// Accounts and sign-in sessions: registration, sign-in, token rotation, sign-out and deleting
// an account. The user row itself is the users area's; passwords, sessions and tokens are ours.
import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Config } from '../config';
import type { DB, UserRow } from '../db/schema';
import { writeTransaction } from '../db/transactions';
import { HttpError, badRequest, conflict, tooManyAttempts, unauthorized } from '../errors';
import {
  PASSWORD_RULE,
  USERNAME_RULE,
  isAcceptablePassword,
  normalizeUsername,
  usernameKey,
} from '../users/names';
import {
  deleteUser,
  findUserById,
  findUserByKey,
  insertUser,
  isUniqueViolation,
  lockUser,
} from '../users/repository';
import type { AttemptCounters } from './attempt-counters';
import {
  hashPassword,
  refuseWhileHashingIsFull,
  verifyAgainstDummy,
  verifyPassword,
} from './passwords';
import { AccessTokens, hashRefreshToken, newRefreshToken, type AccessClaims } from './tokens';
import {
  endSession,
  endSessionsBeyond,
  endUserSessions,
  findRefreshToken,
  findSession,
  insertRefreshToken,
  insertSession,
  pruneSpentTokens,
  pruneUserSessions,
  spendRefreshToken,
  touchSession,
} from './repository';

/** A spent refresh token presented again this soon after its rotation is a retried request. */
const REUSE_GRACE_MS = 10_000;

/** Live sign-ins an account keeps; a new one ends the one used longest ago. */
const MAX_LIVE_SESSIONS = 20;

const MINUTE = 60 * 1000;
const QUARTER_HOUR = 15 * MINUTE;
const HOUR = 60 * MINUTE;
// Every limit below counts attempts only while it lets them through: an attempt it refuses is
// not counted, so a stranger knocking on cannot keep a window full. And each name is limited per
// address, so one address guessing a name never keeps its owner, elsewhere, out.
/** Every sign-in counts, successful or not, before any password is hashed. */
const SIGN_INS_PER_NAME_AND_ADDRESS = { limit: 10, windowMs: MINUTE };
const SIGN_INS_PER_ADDRESS = { limit: 30, windowMs: MINUTE };
/** Only failures count (each counted in advance and taken back on success). */
const FAILURES_PER_NAME_AND_ADDRESS = { limit: 10, windowMs: QUARTER_HOUR };
// One address trying many names (password spraying, or just keeping the hashing threads busy)
// is held back too, far above what a person mistyping ever reaches.
const FAILURES_PER_ADDRESS = { limit: 100, windowMs: QUARTER_HOUR };
// A guess at one name spread over many addresses: past this many failures in an hour the name
// is slowed, not locked, to one password check every two minutes from wherever it comes, so a
// whole hour of such guessing checks at most 50 passwords while the owner still gets in.
const FAILURES_PER_NAME = { limit: 20, windowMs: HOUR };
const SLOWED_CHECKS_PER_NAME = { limit: 1, windowMs: 2 * MINUTE };
const REGISTRATIONS_PER_ADDRESS = { limit: 20, windowMs: HOUR };
// A stolen access token must not become a way to guess the password.
const DELETE_FAILURES_PER_ACCOUNT = { limit: 10, windowMs: QUARTER_HOUR };

/** A counter key for a user name: the name may be up to a body's size. */
const nameDigest = (parts: string) => crypto.createHash('sha256').update(parts).digest('base64url');

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

export interface SignedIn extends TokenPair {
  user: UserRow;
}

const invalidCredentials = () =>
  new HttpError(401, 'invalid_credentials', 'Неверный логин или пароль');
const invalidRefreshToken = () =>
  unauthorized('Сессия завершена, войдите снова', 'invalid_refresh_token');
const usernameTaken = () => conflict('Это имя пользователя уже занято', 'username_taken');

/** A spent refresh token came back after the grace: the session it belonged to has been ended. */
export class RefreshTokenReused extends HttpError {
  constructor(
    readonly sessionId: string,
    readonly userId: string,
  ) {
    const shape = invalidRefreshToken();
    super(shape.statusCode, shape.code, shape.message);
  }
}

type RefreshOutcome =
  | { pair: TokenPair }
  | { refused: 'unknown' | 'expired' }
  | { refused: 'reused'; sessionId: string; userId: string };

export class AuthService {
  readonly access: AccessTokens;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly config: Config,
    key: Uint8Array,
    private readonly counters: AttemptCounters,
    private readonly now: () => number = () => Date.now(),
    /** Where the per-request session check reads (see Database.reader). */
    private readonly reader: Kysely<DB> = db,
  ) {
    this.access = new AccessTokens(key, config.accessTokenTtlSeconds);
  }

  /** Counts a registration from the address; refused (429) beyond the hourly limit. */
  async countRegistration(address: string): Promise<void> {
    const wait = await this.counters.hit([
      { key: `register:${address}`, ...REGISTRATIONS_PER_ADDRESS },
    ]);
    if (wait > 0) {
      throw tooManyAttempts(wait, 'Слишком много регистраций с этого адреса. Попробуйте позже');
    }
  }

  /**
   * Signs in with a name and password from an address. Every limit is counted before any
   * password is hashed: sign-ins per name and address and per address each minute, then
   * failures per name and address, per address, and per name from anywhere.
   */
  async signInWithPassword(
    rawUsername: string,
    password: string,
    address: string,
  ): Promise<SignedIn> {
    // A flood is refused before it costs the database anything.
    refuseWhileHashingIsFull();
    const key = usernameKey(rawUsername);
    const name = nameDigest(key);
    const pair = nameDigest(`${key}\u0000${address}`);
    const attempts = await this.counters.hit([
      { key: `sign-in:${pair}`, ...SIGN_INS_PER_NAME_AND_ADDRESS },
      { key: `sign-in:address:${address}`, ...SIGN_INS_PER_ADDRESS },
    ]);
    if (attempts > 0) {
      throw tooManyAttempts(attempts, 'Слишком много попыток входа. Попробуйте через минуту');
    }
    // Counted as failures before the check, so attempts that arrive together cannot all slip
    // past the limit while their passwords are being hashed; a success takes them back.
    const pairKey = `sign-in-failures:${pair}`;
    const addressKey = `sign-in-failures:address:${address}`;
    const failures = await this.counters.hit([
      { key: pairKey, ...FAILURES_PER_NAME_AND_ADDRESS },
      { key: addressKey, ...FAILURES_PER_ADDRESS },
    ]);
    if (failures > 0) {
      throw tooManyAttempts(failures, 'Слишком много неудачных попыток входа. Попробуйте позже');
    }
    const taken = [pairKey, addressKey];
    const nameKey = `sign-in-failures:name:${name}`;
    if ((await this.counters.hit([{ key: nameKey, ...FAILURES_PER_NAME }])) === 0) {
      taken.push(nameKey);
    } else {
      const slowed = await this.counters.hit([
        { key: `sign-in:slowed:${name}`, ...SLOWED_CHECKS_PER_NAME },
      ]);
      if (slowed > 0) {
        for (const k of taken) await this.counters.forgive(k);
        throw tooManyAttempts(
          slowed,
          'Слишком много неудачных попыток входа под этим именем. Попробуйте через пару минут',
        );
      }
    }
    let user: UserRow | null;
    try {
      user = await this.checkCredentials(rawUsername, password);
    } catch (err) {
      // Not checked at all (the hashing queue was full): no failure of the person's.
      for (const k of taken) await this.counters.forgive(k);
      throw err;
    }
    if (!user) throw invalidCredentials();
    await this.counters.reset(pairKey);
    for (const k of taken.slice(1)) await this.counters.forgive(k);
    return this.signIn(user);
  }

  async register(rawUsername: string, password: string): Promise<SignedIn> {
    const username = normalizeUsername(rawUsername);
    if (username === null) throw badRequest(USERNAME_RULE, 'invalid_username');
    if (!isAcceptablePassword(password)) throw badRequest(PASSWORD_RULE, 'invalid_password');
    refuseWhileHashingIsFull();
    const key = usernameKey(username);
    // Checked before hashing so a taken name costs nothing; the unique index settles races.
    if (await findUserByKey(this.db, key)) throw usernameTaken();
    const passwordHash = await hashPassword(password);
    const now = this.now();
    const user: UserRow = {
      id: crypto.randomUUID(),
      username,
      username_key: key,
      password_hash: passwordHash,
      display_name: null,
      preferred_mode: 'cbt',
      timezone: this.config.defaultTimezone,
      created_at: now,
      updated_at: now,
      diary_version: 0,
      detailed_record: 0,
    };
    try {
      const pair = await writeTransaction(this.db, async (trx) => {
        await insertUser(trx, user);
        return this.openSession(trx, user.id, now);
      });
      return { ...pair, user };
    } catch (err) {
      if (isUniqueViolation(err)) throw usernameTaken();
      throw err;
    }
  }

  /** The user whose name and password match, or null; unknown names cost a dummy verification. */
  async checkCredentials(rawUsername: string, password: string): Promise<UserRow | null> {
    const user = await findUserByKey(this.db, usernameKey(rawUsername));
    if (!user) return verifyAgainstDummy(password).then(() => null);
    return (await verifyPassword(user.password_hash, password)) ? user : null;
  }

  async signIn(user: UserRow): Promise<SignedIn> {
    const now = this.now();
    const pair = await writeTransaction(this.db, async (trx) => {
      // Sign-ins of one account one after the other, so that together they keep the bound.
      await lockUser(trx, user.id);
      // Each sign-in also forgets this user's sessions that are dead beyond doubt.
      await pruneUserSessions(trx, user.id, now - this.retentionMs());
      const opened = await this.openSession(trx, user.id, now);
      await endSessionsBeyond(trx, user.id, MAX_LIVE_SESSIONS, now);
      return opened;
    });
    return { ...pair, user };
  }

  /**
   * How long dead sessions and spent tokens are kept: a spent token is remembered as long as a
   * live one could be, so a stolen copy presented late still ends the session.
   */
  private retentionMs(): number {
    return (this.config.refreshTokenIdleSeconds + this.config.accessTokenTtlSeconds) * 1000;
  }

  /** Exchanges a refresh token for a new pair; see REUSE_GRACE_MS for a spent one. */
  async refresh(token: string): Promise<TokenPair> {
    const hash = hashRefreshToken(token);
    const outcome = await writeTransaction(this.db, async (trx): Promise<RefreshOutcome> => {
      const now = this.now();
      const row = await findRefreshToken(trx, hash);
      if (!row) return { refused: 'unknown' };
      if (row.ended_at !== null || row.expires_at <= now) return { refused: 'expired' };

      let spentAt = row.spent_at;
      if (spentAt === null) {
        if (row.created_at + this.config.refreshTokenIdleSeconds * 1000 <= now) {
          return { refused: 'expired' };
        }
        if (await spendRefreshToken(trx, hash, now)) {
          await pruneSpentTokens(trx, row.session_id, now - this.retentionMs());
          return { pair: await this.continueSession(trx, row.session_id, row.user_id, now) };
        }
        // Another request rotated it between our read and our update.
        spentAt = now;
      }
      if (now - spentAt <= REUSE_GRACE_MS) {
        // A retried request whose answer was lost: a fresh pair, the session goes on.
        return { pair: await this.continueSession(trx, row.session_id, row.user_id, now) };
      }
      // A spent token long after its rotation: someone holds a copy. End the whole session.
      await endSession(trx, row.session_id, now);
      return { refused: 'reused', sessionId: row.session_id, userId: row.user_id };
    });
    if ('pair' in outcome) return outcome.pair;
    if (outcome.refused === 'reused')
      throw new RefreshTokenReused(outcome.sessionId, outcome.userId);
    throw invalidRefreshToken();
  }

  /** Ends the session the access token belongs to, and the refresh token's, if it is the user's. */
  async logout(claims: AccessClaims, refreshToken: string | undefined): Promise<void> {
    const now = this.now();
    await writeTransaction(this.db, async (trx) => {
      await endSession(trx, claims.sessionId, now);
      if (refreshToken === undefined) return;
      const row = await findRefreshToken(trx, hashRefreshToken(refreshToken));
      if (row && row.user_id === claims.userId && row.session_id !== claims.sessionId) {
        await endSession(trx, row.session_id, now);
      }
    });
  }

  /**
   * Deletes the account after checking its password again: every session ends, and the user's
   * rows (sessions, tokens, the diary) go with the user row by foreign-key cascade.
   */
  async deleteAccount(userId: string, password: string): Promise<void> {
    const user = await findUserById(this.db, userId);
    // The session was live a moment ago; the account is gone only if deleted since.
    if (!user) throw unauthorized();
    // Counted before the check, so simultaneous guesses cannot slip past the limit.
    const key = `delete-failures:${user.id}`;
    const wait = await this.counters.hit([{ key, ...DELETE_FAILURES_PER_ACCOUNT }]);
    if (wait > 0) {
      throw tooManyAttempts(wait, 'Слишком много неудачных попыток. Попробуйте позже');
    }
    let matches: boolean;
    try {
      matches = await verifyPassword(user.password_hash, password);
    } catch (err) {
      await this.counters.forgive(key);
      throw err;
    }
    if (!matches) {
      // 403, not 401: the session is fine, and a 401 would make the app refresh and sign out.
      throw new HttpError(403, 'wrong_password', 'Неверный пароль');
    }
    await writeTransaction(this.db, async (trx) => {
      await endUserSessions(trx, user.id, this.now());
      await deleteUser(trx, user.id);
    });
  }

  /** Whether an access token's session still stands: one read by primary key. */
  async sessionIsLive(claims: AccessClaims): Promise<boolean> {
    const session = await findSession(this.reader, claims.sessionId);
    return (
      session !== undefined &&
      session.user_id === claims.userId &&
      session.ended_at === null &&
      session.expires_at > this.now()
    );
  }

  private async openSession(trx: Kysely<DB>, userId: string, now: number): Promise<TokenPair> {
    const sessionId = crypto.randomUUID();
    await insertSession(trx, {
      id: sessionId,
      userId,
      now,
      expiresAt: now + this.config.refreshTokenAbsoluteSeconds * 1000,
    });
    return this.issuePair(trx, sessionId, userId, now);
  }

  private async continueSession(
    trx: Kysely<DB>,
    sessionId: string,
    userId: string,
    now: number,
  ): Promise<TokenPair> {
    await touchSession(trx, sessionId, now);
    return this.issuePair(trx, sessionId, userId, now);
  }

  private async issuePair(
    trx: Kysely<DB>,
    sessionId: string,
    userId: string,
    now: number,
  ): Promise<TokenPair> {
    const refresh = newRefreshToken();
    await insertRefreshToken(trx, { hash: hashRefreshToken(refresh), sessionId, now });
    const access = await this.access.sign({ userId, sessionId }, now);
    return { access_token: access, refresh_token: refresh };
  }
}
