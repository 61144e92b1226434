// Serialised entries, kept by id together with the version they show. An entry's version is
// its updated_at, which every change moves strictly forward, and every reader asks for the
// version it has just read from the database: a stale text is never served, also with several
// servers over one database. The list reads a page's ids and versions and loads only what is
// missing here. The texts are kept as UTF-8, as they are sent, and the cap counts those bytes:
// as strings, the Cyrillic of a diary took two bytes a character, beside what a cap of
// characters counted.

export class EntryJsonCache {
  private readonly entries = new Map<number, { version: number; json: Buffer }>();
  private bytes = 0;

  /** `maxBytes`: total size of the kept texts; the oldest go first beyond it. */
  constructor(private readonly maxBytes = 8 * 1024 * 1024) {}

  get(id: number, version: number): Buffer | undefined {
    const hit = this.entries.get(id);
    return hit && hit.version === version ? hit.json : undefined;
  }

  set(id: number, version: number, json: Buffer): void {
    this.delete(id);
    if (json.length > this.maxBytes) return;
    this.entries.set(id, { version, json });
    this.bytes += json.length;
    while (this.bytes > this.maxBytes) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.delete(oldest.value);
    }
  }

  delete(id: number): void {
    const old = this.entries.get(id);
    if (!old) return;
    this.entries.delete(id);
    this.bytes -= old.json.length;
  }

  get size(): number {
    return this.entries.size;
  }
}
