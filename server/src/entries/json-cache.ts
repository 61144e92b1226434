// Serialised entries, kept by id together with the version they show. An entry's version is
// its updated_at, which every change moves strictly forward, and every reader asks for the
// version it has just read from the database: a stale text is never served, also with several
// servers over one database. The list reads a page's ids and versions and loads only what is
// missing here. The texts are kept as UTF-8, as they are sent, and the cap counts those bytes:
// as strings, the Cyrillic of a diary took two bytes a character, beside what a cap of
// characters counted.
//
// The bytes live in one buffer of the cap's size, written round like a ring: a new text goes
// after the last one and takes the place of the oldest. Kept as a buffer each, the texts that
// a long scroll pushed out stayed allocated until V8's next full collection, which it starts
// only some 64 MB of such memory later; the allocator then kept most of that memory as the
// process's own. Here what the cache holds is the ring and nothing else.

interface Kept {
  version: number;
  start: number;
  json: Buffer;
}

export class EntryJsonCache {
  /** In the order written, so the first is the oldest. */
  private readonly entries = new Map<number, Kept>();
  private ring: Buffer | undefined;
  /** Where the next text goes. */
  private head = 0;

  /** `maxBytes`: the ring's size, what the kept texts may take in all. */
  constructor(private readonly maxBytes = 8 * 1024 * 1024) {}

  /** The kept text: a view of the ring, valid until the next set(), so use it (or copy it)
   *  before anything else can write here. */
  get(id: number, version: number): Buffer | undefined {
    const hit = this.entries.get(id);
    return hit && hit.version === version ? hit.json : undefined;
  }

  set(id: number, version: number, json: Buffer): void {
    this.entries.delete(id);
    const length = json.length;
    if (length > this.maxBytes) return;
    // Allocated zeroed at the first text: untouched pages take no memory.
    this.ring ??= Buffer.alloc(this.maxBytes);
    if (this.head + length > this.maxBytes) {
      // No room before the end: the texts still kept there go, the next starts at 0.
      this.evictFrom(this.head, this.maxBytes);
      this.head = 0;
    }
    const start = this.head;
    this.evictFrom(start, start + length);
    json.copy(this.ring, start);
    this.head = start + length;
    this.entries.set(id, { version, start, json: this.ring.subarray(start, start + length) });
  }

  /** Drops the texts that start in [from, to). Those written since the ring last came round
   *  lie before `from`; older ones lie from `from` on, in the order written, so only the
   *  oldest need looking at. */
  private evictFrom(from: number, to: number): void {
    for (const [id, kept] of this.entries) {
      if (kept.start < from || kept.start >= to) return;
      this.entries.delete(id);
    }
  }

  delete(id: number): void {
    this.entries.delete(id);
  }

  get size(): number {
    return this.entries.size;
  }
}
