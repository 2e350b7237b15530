// Serialised answers kept while a version read from the database stays the
// same. The version is read before the answer is made, so an answer made
// after a concurrent change is at worst kept under the older version, which
// the next read no longer matches.

export class KeptAnswers {
  private version: string | undefined;
  /** In order of use, the least recent first. */
  private readonly answers = new Map<string, string>();
  private chars = 0;

  /** `maxChars`: the total length of the keys and answers kept. */
  constructor(private readonly maxChars: number) {}

  /** The answer kept for `key` at `version`, or the one `make` produces, kept if it fits. */
  answer(version: string, key: string, make: () => string): string {
    if (version !== this.version) {
      this.clear();
      this.version = version;
    }
    const kept = this.answers.get(key);
    if (kept !== undefined) {
      this.answers.delete(key);
      this.answers.set(key, kept);
      return kept;
    }
    const made = make();
    const length = key.length + made.length;
    if (length > this.maxChars) return made;
    this.answers.set(key, made);
    this.chars += length;
    for (const [oldKey, oldAnswer] of this.answers) {
      if (this.chars <= this.maxChars) break;
      this.answers.delete(oldKey);
      this.chars -= oldKey.length + oldAnswer.length;
    }
    return made;
  }

  clear(): void {
    this.answers.clear();
    this.chars = 0;
    this.version = undefined;
  }

  get size(): number {
    return this.answers.size;
  }
}
