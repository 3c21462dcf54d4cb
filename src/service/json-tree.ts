/**
 * An order-preserving reading of a JSON body. JSON.parse moves integer-like member names to the
 * front of an object, but answers are walked in the order the service wrote them.
 */
export type JsonNode =
  | { type: 'object'; entries: [string, JsonNode][] }
  | { type: 'array'; items: JsonNode[] }
  | { type: 'string'; value: string }
  | { type: 'number'; value: number; text: string }
  | { type: 'boolean'; value: boolean }
  | { type: 'null' };

class JsonSyntaxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonSyntaxError';
  }
}

/**
 * Parses JSON text. Refuses every body JSON.parse refuses (it checks first); nesting deeper than the
 * call stack (thousands of levels, never in a service answer) throws a RangeError.
 */
export function parseJsonTree(body: string): JsonNode {
  JSON.parse(body); // the standard grammar and its errors; the tree below only adds the order
  const reader = new Reader(body);
  const node = reader.value();
  reader.end();
  return node;
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

class Reader {
  private at = 0;
  constructor(private readonly text: string) {}

  value(): JsonNode {
    this.space();
    const c = this.text[this.at];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return { type: 'string', value: this.string() };
    if (c === 't') return this.word('true', { type: 'boolean', value: true });
    if (c === 'f') return this.word('false', { type: 'boolean', value: false });
    if (c === 'n') return this.word('null', { type: 'null' });
    return this.number();
  }

  end(): void {
    this.space();
    if (this.at !== this.text.length) throw new JsonSyntaxError(`unexpected text at ${this.at}`);
  }

  private object(): JsonNode {
    const entries: [string, JsonNode][] = [];
    this.at++;
    this.space();
    if (this.text[this.at] === '}') {
      this.at++;
      return { type: 'object', entries };
    }
    for (;;) {
      this.space();
      const name = this.string();
      this.space();
      this.expect(':');
      entries.push([name, this.value()]);
      this.space();
      if (this.text[this.at] === ',') {
        this.at++;
        continue;
      }
      this.expect('}');
      return { type: 'object', entries };
    }
  }

  private array(): JsonNode {
    const items: JsonNode[] = [];
    this.at++;
    this.space();
    if (this.text[this.at] === ']') {
      this.at++;
      return { type: 'array', items };
    }
    for (;;) {
      items.push(this.value());
      this.space();
      if (this.text[this.at] === ',') {
        this.at++;
        continue;
      }
      this.expect(']');
      return { type: 'array', items };
    }
  }

  private string(): string {
    this.expect('"');
    const start = this.at;
    for (;;) {
      const quote = this.text.indexOf('"', this.at);
      if (quote < 0) throw new JsonSyntaxError('unterminated string');
      let backslashes = 0;
      while (this.text[quote - 1 - backslashes] === '\\') backslashes++;
      this.at = quote + 1;
      if (backslashes % 2 === 0) break; // a quote escaped by an odd run of backslashes is part of the text
    }
    const raw = this.text.slice(start, this.at - 1);
    return raw.includes('\\') ? (JSON.parse(`"${raw}"`) as string) : raw;
  }

  private number(): JsonNode {
    NUMBER.lastIndex = this.at; // sticky: matched in place, without copying the rest of the body
    const match = NUMBER.exec(this.text);
    if (!match) throw new JsonSyntaxError(`unexpected text at ${this.at}`);
    this.at += match[0].length;
    return { type: 'number', value: Number(match[0]), text: match[0] };
  }

  private word<T extends JsonNode>(word: string, node: T): T {
    if (!this.text.startsWith(word, this.at)) throw new JsonSyntaxError(`unexpected text at ${this.at}`);
    this.at += word.length;
    return node;
  }

  private expect(char: string): void {
    if (this.text[this.at] !== char) throw new JsonSyntaxError(`expected ${char} at ${this.at}`);
    this.at++;
  }

  private space(): void {
    for (;;) {
      const c = this.text[this.at];
      if (c !== ' ' && c !== '\t' && c !== '\n' && c !== '\r') return;
      this.at++;
    }
  }
}
