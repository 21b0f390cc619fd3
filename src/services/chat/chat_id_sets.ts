// The ids that keep a message from being announced twice: every id seen (socket, pages, own
// sends) and the ids of this client's own sends, whose socket echo stays quiet. Both keep only
// their newest ids, so a long session holds a bounded number.

/** Adds id to a set that keeps the newest `limit` ids. */
export function addBounded(set: Set<string>, id: string, limit: number): void {
  if (set.has(id)) return;
  set.add(id);
  while (set.size > limit) {
    const oldest = set.values().next().value;
    if (oldest === undefined) break;
    set.delete(oldest);
  }
}

export class ChatIdSets {
  private readonly seenIds = new Set<string>();
  private readonly sentIds = new Set<string>();
  private readonly seenLimit: number;
  private readonly sentLimit: number;

  constructor(seenLimit: number, sentLimit: number) {
    this.seenLimit = seenLimit;
    this.sentLimit = sentLimit;
  }

  markSeen(id: string): void {
    if (id === '') return;
    addBounded(this.seenIds, id, this.seenLimit);
  }

  hasSeen(id: string): boolean {
    return this.seenIds.has(id);
  }

  markSent(id: string): void {
    addBounded(this.sentIds, id, this.sentLimit);
  }

  wasSent(id: string): boolean {
    return this.sentIds.has(id);
  }

  clear(): void {
    this.seenIds.clear();
    this.sentIds.clear();
  }
}
