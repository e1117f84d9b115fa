// The number rules of the recording forms: drivers type what the paper slip shows, with a decimal
// comma or point, spaces between thousands and sometimes the unit.

// JavaScript's \s covers the no-break space (U+00A0) and the narrow no-break space (U+202F) as well.
const WHITE_SPACE = /\s/g;
const TONS_UNIT = /(?:tons|ton|t)$/;
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;
const LITRES_UNIT = /\s*(?:litres|liters|litre|liter|ltr|lt|l)$/i;
const RAND_PREFIX = /^r\s*/i;
const PER_LITRE_SUFFIX = /\s*(?:\/\s*l|per\s+litre)$/i;
const NOT_TONS_CHARACTER = /[^0-9.,\s]/g;

/** The highest reading the server takes from an odometer. */
export const MAX_ODOMETER_KM = 9_999_999;
const TOO_MANY_KM_DIGITS = 'Too many digits. Check the odometer';

/** Money and amounts that `rand` can write in fixed-point notation. */
const RAND_LIMIT = 1e21;

// Infinity and NaN are not numbers a driver typed: "1e999" is refused like any other garbage.
function finite(value: number): number | null {
  return Number.isFinite(value) ? value : null;
}

/** A decimal as typed: "33,58", "1 234,5", "1.234,5", "34 TONS". A lone comma is always the decimal mark. */
export function parseTons(text: string): number | null {
  let rest = text.replace(WHITE_SPACE, '').toLowerCase().replace(TONS_UNIT, '');
  const comma = rest.lastIndexOf(',');
  const point = rest.lastIndexOf('.');
  if (comma >= 0 && point >= 0) rest = rest.replaceAll(comma > point ? '.' : ',', '');
  rest = rest.replaceAll(',', '.');
  return DECIMAL.test(rest) ? finite(Number(rest)) : null;
}

/** "412,5 Litres", "412.5L". */
export function parseLitres(text: string): number | null {
  return parseTons(text.trim().replace(LITRES_UNIT, ''));
}

/** "R 22,04", "r22.04 / L", "22.04 per litre". */
export function parsePrice(text: string): number | null {
  return parseTons(text.trim().replace(RAND_PREFIX, '').replace(PER_LITRE_SUFFIX, ''));
}

/** A whole number of kilometres: "123 456", "123,456"; a point (123.456) is no whole number. */
export function parseKm(text: string): number | null {
  const rest = text.replace(WHITE_SPACE, '').replaceAll(',', '');
  return WHOLE.test(rest) ? finite(Number(rest)) : null;
}

function isBlank(text: string | null | undefined): boolean {
  return (text ?? '').trim() === '';
}

export interface TonsRules {
  /** true on an offload, where nothing may be left after a full shortage. */
  allowZero: boolean;
}

/** The message for a tons box, or null when the text is a valid amount. */
export function tonsError(text: string | null | undefined, { allowZero }: TonsRules): string | null {
  if (isBlank(text)) return 'Enter the tons';
  const value = parseTons(text ?? '');
  if (value === null) return 'Enter a number, e.g. 33.58';
  if (value > 100) return 'More than 100 t. Enter tons, not kg (e.g. 33.58)';
  if (value < 0) return allowZero ? "Can't be below 0" : 'Must be more than 0';
  if (value === 0 && !allowZero) return 'Must be more than 0';
  return null;
}

export function litresError(text: string | null | undefined): string | null {
  if (isBlank(text)) return 'Enter the litres on the slip';
  const value = parseLitres(text ?? '');
  if (value === null) return 'Enter a number, e.g. 412.5';
  if (value <= 0) return 'Must be more than 0';
  if (value > 5000) return 'More than 5 000 L. Check the slip';
  return null;
}

export function priceError(text: string | null | undefined): string | null {
  if (isBlank(text)) return 'Enter the price per litre on the slip';
  const value = parsePrice(text ?? '');
  if (value === null) return 'Enter a number, e.g. 22.04';
  if (value <= 0) return 'Must be more than 0';
  if (value > 100) return 'More than R100 a litre. Check the slip';
  return null;
}

export function kmError(text: string | null | undefined): string | null {
  if (isBlank(text)) return 'Enter the km on the odometer';
  const value = parseKm(text ?? '');
  if (value === null || value <= 0) return 'Enter the km, a whole number';
  if (value > MAX_ODOMETER_KM) return TOO_MANY_KM_DIGITS;
  return null;
}

/**
 * Rand with two decimals and a plain space between digit groups, whatever the locale:
 * 1234.5 gives "R 1 234.50". Amounts that can't be written that way (not finite, 10^21 or more) give "-".
 */
export function rand(amount: number): string {
  if (!Number.isFinite(amount) || Math.abs(amount) >= RAND_LIMIT) return '-';
  const [whole, cents] = amount.toFixed(2).split('.');
  const sign = whole.startsWith('-') ? '-' : '';
  return `R ${sign}${groupDigits(whole.slice(sign.length))}.${cents}`;
}

/** Digits in groups of three from the right, with a plain space between: "1234567" gives "1 234 567". */
export function groupDigits(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, ' ');
}

/**
 * What a filtered box holds after an edit: `typed` is the text the box reports, `before` what it held.
 * Giving back `before` refuses the edit, which then is no edit at all.
 */
export type TextFilter = (typed: string, before: string) => string;

interface Edit {
  head: string;
  inserted: string;
  tail: string;
}

/** The text an edit put in, between the parts it left as they were. */
function editOf(typed: string, before: string): Edit {
  const shorter = Math.min(typed.length, before.length);
  let start = 0;
  while (start < shorter && typed[start] === before[start]) start += 1;
  let end = 0;
  while (end < shorter - start && typed[typed.length - 1 - end] === before[before.length - 1 - end]) end += 1;
  return {
    head: typed.slice(0, start),
    inserted: typed.slice(start, typed.length - end),
    tail: typed.slice(typed.length - end),
  };
}

const DIGIT = /\d/;
const SIGN = /[+-]/;

/**
 * A box for a number: a keystroke of a character that never belongs is refused. Pasted text keeps all
 * that stands between the box's first digit and its last (and a sign just before the first), so a
 * number is never changed by dropping what is inside it ("1O.5" stays and gets the box's message);
 * what stands around the number (a unit, "R ") loses the characters that never belong.
 */
function numberFilter(notAllowed: RegExp): TextFilter {
  const belongs = (character: string) => character.replace(notAllowed, '') === character;
  return (typed, before) => {
    const { head, inserted, tail } = editOf(typed, before);
    if (inserted.length <= 1) return [...inserted].every(belongs) ? typed : before;
    const digits = [...typed].map((character) => DIGIT.test(character));
    const first = digits.indexOf(true);
    const last = digits.lastIndexOf(true);
    const kept = [...inserted].filter((character, index) => {
      const at = head.length + index;
      const inside = first >= 0 && at > first && at < last;
      return inside || (at === first - 1 && SIGN.test(character)) || belongs(character);
    });
    return head + kept.join('') + tail;
  };
}

/** For tons, litres and prices: digits, ".", "," and white space. */
export const tonsInputFormatters: TextFilter = numberFilter(NOT_TONS_CHARACTER);

/** The odometer takes the same: "." and "," are how some drivers write digit groups; its check names them. */
export const kmInputFilter: TextFilter = tonsInputFormatters;

/**
 * The odometer of a load or an offload: a whole number of at least 1 with nothing inside it, so
 * "123 456" is refused there although a fuel stop takes it; null too for a number too large to send exactly.
 */
export function parseOdometerKm(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE.test(trimmed)) return null;
  const km = Number(trimmed);
  return Number.isSafeInteger(km) && km >= 1 ? km : null;
}

/** The odometer box of a load or an offload: a whole number from 1 to the highest reading. */
export function odometerError(text: string): string | null {
  const trimmed = text.trim();
  if (!WHOLE.test(trimmed) || Number(trimmed) < 1) return 'Enter the km';
  return Number(trimmed) > MAX_ODOMETER_KM ? TOO_MANY_KM_DIGITS : null;
}
