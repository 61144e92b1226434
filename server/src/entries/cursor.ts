// The list cursor: where the previous page ended, signed so that a client can neither forge a
// position nor carry a cursor over to another user or another query.
import crypto from 'node:crypto';

interface CursorPosition {
  entryAt: number;
  id: number;
}

/** What a cursor is bound to besides its position. */
interface CursorScope {
  userId: string;
  deleted: boolean;
  from: number | null;
  to: number | null;
}

type CursorResult =
  { ok: true; position: CursorPosition } | { ok: false; reason: 'malformed' | 'foreign' };

const SIG_BYTES = 16;

export class CursorCodec {
  private readonly key: Buffer;

  /** `secret`: the server's token key; the cursor key is derived from it, never the same bytes. */
  constructor(secret: Uint8Array) {
    this.key = crypto.createHmac('sha256', secret).update('entries-list-cursor').digest();
  }

  private scopeHash(scope: CursorScope): string {
    return crypto
      .createHash('sha256')
      .update(JSON.stringify([scope.userId, scope.deleted, scope.from, scope.to]))
      .digest('base64url')
      .slice(0, 16);
  }

  private sign(payload: string): string {
    return crypto
      .createHmac('sha256', this.key)
      .update(payload)
      .digest()
      .subarray(0, SIG_BYTES)
      .toString('base64url');
  }

  encode(position: CursorPosition, scope: CursorScope): string {
    const payload = Buffer.from(
      JSON.stringify({ entry_at: position.entryAt, id: position.id, q: this.scopeHash(scope) }),
    ).toString('base64url');
    return `${payload}.${this.sign(payload)}`;
  }

  decode(cursor: string, scope: CursorScope): CursorResult {
    const dot = cursor.indexOf('.');
    if (dot <= 0 || cursor.length > 512) return { ok: false, reason: 'malformed' };
    const payload = cursor.slice(0, dot);
    const given = Buffer.from(cursor.slice(dot + 1), 'base64url');
    const expected = Buffer.from(this.sign(payload), 'base64url');
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
      return { ok: false, reason: 'malformed' };
    }
    let data: unknown;
    try {
      data = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      return { ok: false, reason: 'malformed' };
    }
    const { entry_at: entryAt, id, q } = (data ?? {}) as Record<string, unknown>;
    if (!Number.isSafeInteger(entryAt) || !Number.isSafeInteger(id) || typeof q !== 'string') {
      return { ok: false, reason: 'malformed' };
    }
    if (q !== this.scopeHash(scope)) return { ok: false, reason: 'foreign' };
    return { ok: true, position: { entryAt: entryAt as number, id: id as number } };
  }
}
