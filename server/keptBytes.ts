// Answers kept in an instance's memory as the bytes it sent, each with the count it was made at.

/** Answers' bytes by key, each with the count it was made at, in at most `budget` bytes (least recently used out). */
export class KeptBytes {
  private readonly entries = new Map<string, { version: number | string; bytes: Buffer }>();
  private size = 0;

  constructor(private readonly budget: number) {}

  get(key: string): { version: number | string; bytes: Buffer } | undefined {
    const entry = this.entries.get(key);
    if (entry) {
      // used now: moved to the end, where the newest are
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    return entry;
  }

  set(key: string, version: number | string, bytes: Buffer): void {
    const old = this.entries.get(key);
    if (old) {
      this.size -= old.bytes.length;
      this.entries.delete(key);
    }
    if (bytes.length > this.budget) return;
    this.entries.set(key, { version, bytes });
    this.size += bytes.length;
    for (const [k, e] of this.entries) {
      if (this.size <= this.budget) break;
      this.entries.delete(k);
      this.size -= e.bytes.length;
    }
  }
}
