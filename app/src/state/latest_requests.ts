/**
 * Keeps late answers from winning over newer ones.
 *
 * Each request about a thing (an entry, by id) takes a ticket; when its answer arrives, it is
 * applied only while the ticket is still current: no newer request about the same thing was
 * made meanwhile, and the session it was made in has not ended. A session is told apart by a
 * count the session holder raises at every end of a session.
 */
export class LatestRequests<K> {
  private readonly latest = new Map<K, number>();
  private issued = 0;

  constructor(private readonly sessionCount: () => number) {}

  /** A ticket for a request about `key`: current until a newer one about `key`, or the session ends. */
  begin(key: K): () => boolean {
    const ticket = ++this.issued;
    const session = this.sessionCount();
    this.latest.set(key, ticket);
    return () => this.sessionCount() === session && this.latest.get(key) === ticket;
  }

  /** A ticket for a request about nothing in particular: current while its session lasts. */
  duringSession(): () => boolean {
    const session = this.sessionCount();
    return () => this.sessionCount() === session;
  }
}
