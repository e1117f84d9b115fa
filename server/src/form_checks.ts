// Reading form fields with per-field messages. The first problem of a field wins; keys are the form's field
// names without "[]".

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
/**
 * Digits with an optional sign only, since Number() would also take "1e3", "0x10" or "12.0".
 */
const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

export interface NumberMessages {
  missing: string;
  bad: string;
}

/**
 * Each reader trims its field and returns the value, or null after noting a message in `errors`. A
 * blank optional field also gives null, with no message, so a null alone is no proof of an error:
 * read all the fields, then ask `ok`.
 */
export class FormChecks {
  readonly errors: Record<string, string> = {};

  constructor(private readonly fields: Record<string, string>) {}

  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  fail(key: string, message: string): void {
    if (!(key in this.errors)) this.errors[key] = message;
  }

  has(key: string): boolean {
    return (this.fields[key] ?? '').trim() !== '';
  }

  /** The trimmed text, null when missing or empty. */
  text(key: string, maxLength: number, missing: string | null = null): string | null {
    const value = (this.fields[key] ?? '').trim();
    if (value === '') {
      if (missing !== null) this.fail(key, missing);
      return null;
    }
    // Too long a text is refused, not cut. The length is in UTF-16 units, so most emoji count as
    // two or more.
    if (value.length > maxLength) {
      this.fail(key, `At most ${maxLength.toLocaleString('en-ZA')} characters`);
      return null;
    }
    return value;
  }

  /** A whole number; null (with a message unless optional) when missing or unreadable. */
  integer(key: string, messages: NumberMessages, optional = false): number | null {
    const raw = (this.fields[key] ?? '').trim();
    if (raw === '') {
      if (!optional) this.fail(key, messages.missing);
      return null;
    }
    const value = Number(raw);
    // Both tests are needed: "1e3" becomes 1000 but fails the pattern, while "9007199254740993"
    // fits the pattern but would be rounded to another number.
    if (!INTEGER.test(raw) || !Number.isSafeInteger(value)) {
      this.fail(key, messages.bad);
      return null;
    }
    return value;
  }

  /** A decimal number ("." or a lone "," as decimal mark). */
  decimal(key: string, messages: NumberMessages, optional = false): number | null {
    let raw = (this.fields[key] ?? '').trim();
    if (raw === '') {
      if (!optional) this.fail(key, messages.missing);
      return null;
    }
    // "34,5" becomes "34.5". "1,234.5" and "1,2,3" keep their commas and fail below, but "1,234"
    // is read as 1.234.
    if (!raw.includes('.') && /^[^,]*,[^,]*$/.test(raw)) raw = raw.replace(',', '.');
    const value = Number(raw);
    // "1e999" fits the pattern yet turns into Infinity, hence the second test.
    if (!DECIMAL.test(raw) || !Number.isFinite(value)) {
      this.fail(key, messages.bad);
      return null;
    }
    return value;
  }

  /** A calendar date YYYY-MM-DD that is not after `today`. */
  date(key: string, today: string): string | null {
    const raw = (this.fields[key] ?? '').trim();
    const match = DATE.exec(raw);
    if (raw === '') {
      this.fail(key, 'Enter the date');
      return null;
    }
    if (!match || !isCalendarDate(Number(match[1]), Number(match[2]), Number(match[3]))) {
      this.fail(key, 'Enter the date as YYYY-MM-DD');
      return null;
    }
    // Zero-padded YYYY-MM-DD texts sort as dates do, so `today` must have that same form.
    if (raw > today) {
      this.fail(key, "The date can't be in the future");
      return null;
    }
    return raw;
  }

  time(key: string): string | null {
    const raw = (this.fields[key] ?? '').trim();
    if (raw === '') {
      this.fail(key, 'Enter the time');
      return null;
    }
    if (!TIME.test(raw)) {
      this.fail(key, 'Enter the time as HH:mm');
      return null;
    }
    return raw;
  }
}

function isCalendarDate(year: number, month: number, day: number): boolean {
  if (year < 1900 || month < 1 || month > 12 || day < 1) return false;
  // Date.UTC rolls impossible days over: 2023-02-29 becomes 1 March, whose month no longer
  // matches, so the date is refused. UTC keeps the server's time zone out of it.
  const at = new Date(Date.UTC(year, month - 1, day));
  return at.getUTCFullYear() === year && at.getUTCMonth() === month - 1 && at.getUTCDate() === day;
}
