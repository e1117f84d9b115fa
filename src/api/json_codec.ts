import { formatReal, JsonReal, type JsonObject, type JsonValue } from '../models/json_value';

// Integers of up to 15 digits are always exact in a double.
const SAFE_DIGITS = 15;
// Far beyond any reply or stored file (a handful of levels), and well inside the smallest stack
// the app runs on, so a hostile reply fails as a syntax error rather than overflowing the stack.
export const MAX_JSON_DEPTH = 256;

const ESCAPES: Record<number, string> = {
  0x22: '"',
  0x5c: '\\',
  0x2f: '/',
  0x62: '\b',
  0x66: '\f',
  0x6e: '\n',
  0x72: '\r',
  0x74: '\t',
};

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function numberOf(text: string, integer: boolean): number | JsonReal {
  const value = Number(text);
  // Numbers a double cannot hold exactly (integers beyond 2^53, 1e999) keep their text, so a stored copy stays exact.
  if (integer) return Number.isSafeInteger(value) ? value : new JsonReal(value, text);
  return new JsonReal(value, Number.isFinite(value) ? null : text);
}

/** One pass over the text by character code; strings without escapes are taken as one slice. */
class Decoder {
  private at = 0;
  private depth = 0;

  constructor(private readonly text: string) {}

  document(): JsonValue {
    const value = this.value();
    this.skipSpace();
    if (this.at < this.text.length) this.fail('Unexpected text after the JSON value');
    return value;
  }

  private value(): JsonValue {
    this.skipSpace();
    const code = this.text.charCodeAt(this.at);
    switch (code) {
      case 0x7b:
        return this.object();
      case 0x5b:
        return this.array();
      case 0x22:
        return this.string();
      case 0x74:
        return this.word('true', true);
      case 0x66:
        return this.word('false', false);
      case 0x6e:
        return this.word('null', null);
      default:
        if (code === 0x2d || isDigit(code)) return this.number();
        return this.fail(this.at < this.text.length ? 'Unexpected character' : 'Unexpected end of the text');
    }
  }

  /** Steps into an object or a list at the current position. */
  private enter(): void {
    this.depth += 1;
    if (this.depth > MAX_JSON_DEPTH) this.fail(`Nested deeper than ${MAX_JSON_DEPTH} levels`);
    this.at += 1;
  }

  private object(): JsonObject {
    const object: JsonObject = {};
    this.enter();
    if (this.leave(0x7d)) return object;
    for (;;) {
      this.skipSpace();
      if (this.text.charCodeAt(this.at) !== 0x22) this.fail('Expected a key in double quotes');
      const key = this.string();
      if (!this.take(0x3a)) this.fail("Expected ':' after a key");
      const value = this.value();
      // Assigning "__proto__" would set the object's prototype instead of a key.
      if (key === '__proto__') {
        Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
      } else {
        object[key] = value;
      }
      if (this.leave(0x7d)) return object;
      if (!this.take(0x2c)) this.fail("Expected ',' or '}'");
    }
  }

  private array(): JsonValue[] {
    const array: JsonValue[] = [];
    this.enter();
    if (this.leave(0x5d)) return array;
    for (;;) {
      array.push(this.value());
      if (this.leave(0x5d)) return array;
      if (!this.take(0x2c)) this.fail("Expected ',' or ']'");
    }
  }

  private string(): string {
    const text = this.text;
    let at = this.at + 1;
    let start = at;
    let result = '';
    for (;;) {
      const code = text.charCodeAt(at);
      if (code === 0x22) {
        this.at = at + 1;
        return result + text.slice(start, at);
      }
      if (code === 0x5c) {
        result += text.slice(start, at) + this.escape(at);
        at += text.charCodeAt(at + 1) === 0x75 ? 6 : 2;
        start = at;
      } else if (code < 0x20 || at >= text.length) {
        this.fail(at >= text.length ? 'Unterminated string' : 'Control character in a string', at);
      } else {
        at += 1;
      }
    }
  }

  private escape(at: number): string {
    const code = this.text.charCodeAt(at + 1);
    if (code === 0x75) {
      const hex = this.text.slice(at + 2, at + 6);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Bad \\u escape', at);
      return String.fromCharCode(parseInt(hex, 16));
    }
    const escaped = ESCAPES[code];
    if (escaped === undefined) this.fail('Bad escape', at);
    return escaped;
  }

  private number(): number | JsonReal {
    const text = this.text;
    const start = this.at;
    let at = start;
    if (text.charCodeAt(at) === 0x2d) at += 1;
    if (text.charCodeAt(at) === 0x30) {
      at += 1;
    } else if (isDigit(text.charCodeAt(at))) {
      while (isDigit(text.charCodeAt(at))) at += 1;
    } else {
      this.fail('Expected a digit', at);
    }
    let integer = true;
    if (text.charCodeAt(at) === 0x2e) {
      integer = false;
      at = this.digits(at + 1);
    }
    const exponent = text.charCodeAt(at);
    if (exponent === 0x65 || exponent === 0x45) {
      integer = false;
      at += 1;
      const sign = text.charCodeAt(at);
      if (sign === 0x2b || sign === 0x2d) at += 1;
      at = this.digits(at);
    }
    this.at = at;
    const source = text.slice(start, at);
    if (integer && at - start <= SAFE_DIGITS) return Number(source);
    return numberOf(source, integer);
  }

  /** Where the run of at least one digit from `at` ends. */
  private digits(at: number): number {
    if (!isDigit(this.text.charCodeAt(at))) this.fail('Expected a digit', at);
    let end = at + 1;
    while (isDigit(this.text.charCodeAt(end))) end += 1;
    return end;
  }

  private word<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.at)) this.fail('Unexpected character');
    this.at += word.length;
    return value;
  }

  /** Takes the closing character `code` when it comes next, stepping out of its object or list. */
  private leave(code: number): boolean {
    if (!this.take(code)) return false;
    this.depth -= 1;
    return true;
  }

  /** Skips white space, then the character `code` when it comes next; whether it came. */
  private take(code: number): boolean {
    this.skipSpace();
    if (this.text.charCodeAt(this.at) !== code) return false;
    this.at += 1;
    return true;
  }

  private skipSpace(): void {
    const text = this.text;
    let at = this.at;
    for (;;) {
      const code = text.charCodeAt(at);
      if (code !== 0x20 && code !== 0x0a && code !== 0x0d && code !== 0x09) break;
      at += 1;
    }
    this.at = at;
  }

  private fail(message: string, at = this.at): never {
    throw new SyntaxError(`${message} at position ${at} of the JSON text`);
  }
}

/**
 * The one JSON decoder for server replies and stored files. Unlike `JSON.parse` it keeps 12 apart
 * from 12.0, which the record readers depend on. A repeated key keeps its last value, as `JSON.parse` does.
 * Throws `SyntaxError` for text that is not JSON.
 */
export function decodeJson(text: string): JsonValue {
  return new Decoder(text).document();
}

/** Compact JSON that `decodeJson` reads back to the same value, reals included (12.0 stays 12.0). */
export function encodeJson(value: JsonValue): string {
  if (value === null || typeof value === 'boolean') return String(value);
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : formatReal(value);
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof JsonReal) return value.source ?? formatReal(value.value);
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`;
  const members = Object.keys(value).map((key) => `${JSON.stringify(key)}:${encodeJson(value[key])}`);
  return `{${members.join(',')}}`;
}
