import { COMPRESS_THRESHOLD, compress, type Encoding } from './compression.ts';

/** One kept answer: its type, its bytes, and each encoding's bytes once asked for. */
export class KeptAnswer {
  private readonly encoded = new Map<Encoding, Buffer>();

  constructor(
    readonly type: string,
    readonly body: Buffer,
    readonly tags: readonly string[],
  ) {}

  /** The bytes to send for an encoding, and the encoding they are in (small answers go as they are). */
  bytesFor(encoding: Encoding): { bytes: Buffer; encoding: Encoding } {
    if (encoding === 'identity' || this.body.length < COMPRESS_THRESHOLD)
      return { bytes: this.body, encoding: 'identity' };
    let bytes = this.encoded.get(encoding);
    if (!bytes) {
      bytes = compress(this.body, encoding);
      this.encoded.set(encoding, bytes);
    }
    return { bytes, encoding };
  }

  /** Takes an encoding's bytes made elsewhere (by a reader, the same way), so they are not made again here. */
  withEncoded(encoded: { encoding: Encoding; bytes: Buffer } | undefined): this {
    if (encoded && encoded.encoding !== 'identity' && this.body.length >= COMPRESS_THRESHOLD)
      this.encoded.set(encoded.encoding, encoded.bytes);
    return this;
  }

  /** What the answer may come to hold: its body, and room for its compressed forms (together smaller). */
  get budget(): number {
    return this.body.length * 2;
  }
}

/**
 * Rendered answers kept until a write touches what they show. Each answer carries tags (whose records
 * it shows); dropping a tag drops every answer carrying it. An answer made while a drop happened is not
 * kept, so a write during the read that made it can never leave an outdated answer behind.
 * Bounded by a byte budget: the least recently used answers go first.
 */
export class AnswerCache {
  private readonly answers = new Map<string, KeptAnswer>();
  private drops = 0;
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string): KeptAnswer | undefined {
    const answer = this.answers.get(key);
    if (answer) {
      // most recently used last
      this.answers.delete(key);
      this.answers.set(key, answer);
    }
    return answer;
  }

  /** A mark to hand to `keep`: taken before reading what the answer shows. */
  mark(): number {
    return this.drops;
  }

  /** Keeps an answer made since `mark` (unless a drop came in between); gives it back either way. */
  keep(key: string, mark: number, type: string, body: Buffer | string, tags: readonly string[]): KeptAnswer {
    const answer = new KeptAnswer(type, typeof body === 'string' ? Buffer.from(body) : body, tags);
    if (mark !== this.drops || answer.budget > this.maxBytes / 4) return answer;
    this.forget(key);
    this.answers.set(key, answer);
    this.bytes += answer.budget;
    for (const old of this.answers.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.forget(old);
    }
    return answer;
  }

  /** Drops every kept answer carrying one of the tags. */
  drop(...tags: string[]): void {
    this.drops++;
    const dropped = new Set(tags);
    for (const [key, answer] of this.answers) {
      if (answer.tags.some((tag) => dropped.has(tag))) this.forget(key);
    }
  }

  /** Drops every kept answer (the database moved on under another instance). */
  dropAll(): void {
    this.drops++;
    this.answers.clear();
    this.bytes = 0;
  }

  private forget(key: string): void {
    const answer = this.answers.get(key);
    if (!answer) return;
    this.bytes -= answer.budget;
    this.answers.delete(key);
  }
}
