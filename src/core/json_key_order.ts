/**
 * The order of an object's keys as the JSON text gave them. A decoded object lists its
 * integer-like keys first and in numeric order ({"10": …, "2": …} reads back as "2", "10"), so
 * where the order of such keys carries meaning (a server's ordered map of ids to names) the text
 * is read once more for it. Only the answers that ask for it are read twice.
 */
import type { JsonMap } from './json_read';

const wireOrders = new WeakMap<object, readonly string[]>();

/** `JSON.parse`, and the key order of every object the text holds, for `entriesInWireOrder`. */
export function parseJsonKeepingKeyOrder(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (typeof value === 'object' && value !== null) {
    try {
      new KeyOrderScan(text).value(value);
    } catch {
      // Text nested deeper than the scan's stack: its objects keep the decoded order.
    }
  }
  return value;
}

/** The object's entries in the order its JSON text gave them, when read so; else in its own order. */
export function entriesInWireOrder(json: JsonMap): [string, unknown][] {
  const order = wireOrders.get(json);
  const own = Object.keys(json);
  if (order === undefined || order.length !== own.length || !order.every((key) => Object.hasOwn(json, key))) return Object.entries(json);
  return order.map((key) => [key, json[key]]);
}

/**
 * Walks text that `JSON.parse` has accepted beside the value it gave, noting each object's keys in
 * their order. Where the text and the value part (a key given twice keeps only its last value),
 * that stretch is passed over without notes.
 */
class KeyOrderScan {
  #at = 0;

  constructor(readonly text: string) {}

  value(decoded: unknown): void {
    this.#skipSpace();
    const c = this.text[this.#at];
    if (c === '{') this.#object(typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded) ? (decoded as JsonMap) : null);
    else if (c === '[') this.#array(Array.isArray(decoded) ? (decoded as unknown[]) : null);
    else if (c === '"') this.#string();
    else this.#bare();
  }

  #object(decoded: JsonMap | null): void {
    this.#at++;
    const keys = new Set<string>();
    for (this.#skipSpace(); this.text[this.#at] !== '}'; this.#skipSpace()) {
      if (this.text[this.#at] === ',') {
        this.#at++;
        this.#skipSpace();
      }
      const key = JSON.parse(this.#string()) as string;
      this.#skipSpace();
      this.#at++; // ':'
      this.value(decoded === null ? undefined : decoded[key]);
      keys.add(key);
    }
    this.#at++;
    if (decoded !== null) wireOrders.set(decoded, [...keys]);
  }

  #array(decoded: unknown[] | null): void {
    this.#at++;
    for (let index = 0; ; index++) {
      this.#skipSpace();
      if (this.text[this.#at] === ']') break;
      if (this.text[this.#at] === ',') this.#at++;
      this.value(decoded?.[index]);
    }
    this.#at++;
  }

  /** Passes a string and gives its text, quotes included. */
  #string(): string {
    const start = this.#at;
    for (this.#at++; this.text[this.#at] !== '"'; this.#at++) if (this.text[this.#at] === '\\') this.#at++;
    this.#at++;
    return this.text.slice(start, this.#at);
  }

  /** Passes a number, true, false or null. */
  #bare(): void {
    while (this.#at < this.text.length && !',}] \t\n\r'.includes(this.text[this.#at]!)) this.#at++;
  }

  #skipSpace(): void {
    while (this.#at < this.text.length && ' \t\n\r'.includes(this.text[this.#at]!)) this.#at++;
  }
}
