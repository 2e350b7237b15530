// Serialised answers kept while a version read from the database stays the
// same. The version is read before the answer is made, so an answer made
// after a concurrent change is at worst kept under the older version, which
// the next read no longer matches.

/** One kept answer and the copies made of it (its compressed forms), each made once. */
export class KeptAnswer {
  private readonly copies = new Map<string, Buffer>();

  constructor(
    readonly text: string,
    private readonly grew: (bytes: number) => void = () => {},
  ) {}

  copy(name: string, make: (text: string) => Buffer): Buffer {
    const kept = this.copies.get(name);
    if (kept) return kept;
    const made = make(this.text);
    this.copies.set(name, made);
    this.grew(made.length);
    return made;
  }
}

interface Entry {
  answer: KeptAnswer;
  /** The key's and the text's length and the copies' bytes. */
  size: number;
}

export class KeptAnswers {
  private version: string | undefined;
  /** In order of use, the least recent first. */
  private readonly answers = new Map<string, Entry>();
  private chars = 0;

  /** `maxChars`: the total length of the keys and answers kept, copies counted by their bytes. */
  constructor(private readonly maxChars: number) {}

  /**
   * The answer kept for `key` at `version`, or the one `make` produces, kept if
   * it fits; with the copies kept beside it.
   */
  async kept(version: string, key: string, make: () => Promise<string>): Promise<KeptAnswer> {
    if (version !== this.version) {
      this.clear();
      this.version = version;
    }
    const kept = this.answers.get(key);
    if (kept !== undefined) {
      this.answers.delete(key);
      this.answers.set(key, kept);
      return kept.answer;
    }
    const made = await make();
    // A newer version came meanwhile: this answer is of the older one.
    if (version !== this.version) return new KeptAnswer(made);
    // Another request made the same answer meanwhile: that one stays.
    const raced = this.answers.get(key);
    if (raced !== undefined) return raced.answer;
    const length = key.length + made.length;
    if (length > this.maxChars) return new KeptAnswer(made);
    const entry: Entry = {
      size: length,
      answer: new KeptAnswer(made, (bytes) => {
        // A copy made for an answer let go meanwhile counts for nothing.
        if (this.answers.get(key) !== entry) return;
        entry.size += bytes;
        this.chars += bytes;
        this.trim();
      }),
    };
    this.answers.set(key, entry);
    this.chars += length;
    this.trim();
    return entry.answer;
  }

  private trim(): void {
    for (const [oldKey, old] of this.answers) {
      if (this.chars <= this.maxChars) break;
      this.answers.delete(oldKey);
      this.chars -= old.size;
    }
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
