/** The newest `limit` entries; older ones fall out as new ones arrive. */
export class LogBuffer<Entry = string> {
  private items: Entry[] = [];

  constructor(readonly limit = 1000) {}

  push(entry: Entry): void {
    this.items.push(entry);
    if (this.items.length > this.limit) this.items.splice(0, this.items.length - this.limit);
  }

  /** A copy, oldest first. */
  entries(): Entry[] {
    return [...this.items];
  }

  clear(): void {
    this.items = [];
  }
}
