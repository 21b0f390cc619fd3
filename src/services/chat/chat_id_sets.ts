// The ids that keep a message from being announced twice: every id seen (socket, pages, own
// sends) and the ids of this client's own sends, whose socket echo stays quiet. Both keep only
// their newest ids, so a long session holds a bounded number.

/** A set of ids that keeps the newest `limit`, dropping the oldest first. */
export class BoundedIdSet {
  private readonly ids = new Set<string>();
  // The ids in the order they came, as a ring: once it is full, `oldest` is the next to go.
  // Every frame passes through here, so eviction is one index step, not a walk of the set.
  private readonly order: string[] = [];
  private oldest = 0;

  constructor(private readonly limit: number) {}

  has(id: string): boolean {
    return this.ids.has(id);
  }

  add(id: string): void {
    if (this.limit <= 0 || this.ids.has(id)) return;
    if (this.order.length < this.limit) {
      this.order.push(id);
    } else {
      this.ids.delete(this.order[this.oldest]);
      this.order[this.oldest] = id;
      this.oldest = (this.oldest + 1) % this.limit;
    }
    this.ids.add(id);
  }

  clear(): void {
    this.ids.clear();
    this.order.length = 0;
    this.oldest = 0;
  }
}

export class ChatIdSets {
  private readonly seenIds: BoundedIdSet;
  private readonly sentIds: BoundedIdSet;

  constructor(seenLimit: number, sentLimit: number) {
    this.seenIds = new BoundedIdSet(seenLimit);
    this.sentIds = new BoundedIdSet(sentLimit);
  }

  markSeen(id: string): void {
    if (id === '') return;
    this.seenIds.add(id);
  }

  hasSeen(id: string): boolean {
    return this.seenIds.has(id);
  }

  markSent(id: string): void {
    this.sentIds.add(id);
  }

  wasSent(id: string): boolean {
    return this.sentIds.has(id);
  }

  clear(): void {
    this.seenIds.clear();
    this.sentIds.clear();
  }
}
