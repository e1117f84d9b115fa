import { format } from 'date-fns/format';
import { enZA } from 'date-fns/locale/en-ZA';

import type { TimeOfDay } from './day_and_time';

const NO_BREAK_SPACE = '\u00A0';
const MIB = 1024 * 1024;

// A plain date, optionally followed by a time and a zone ("Z", "+02", "+02:00", "+0200").
const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?\s?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/** A UTC instant built without Date.UTC's mapping of years 0-99 onto the 1900s. */
function utcInstant(year: number, month: number, day: number, minutes: number): Date {
  const instant = new Date(0);
  instant.setUTCFullYear(year, month - 1, day);
  instant.setUTCMinutes(minutes);
  return instant;
}

function zoneOffsetMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return zone.startsWith('-') ? -minutes : minutes;
}

function parseCalendarDate(text: string): CalendarDate | null {
  const match = ISO_DATE.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  if (hour > 23 || minute > 59 || second > 59) return null;
  const asWritten = utcInstant(year, month, day, 0);
  // 2025-02-30 is no date, not 2 March.
  if (asWritten.getUTCMonth() !== month - 1 || asWritten.getUTCDate() !== day) return null;
  if (zone === undefined) return { year, month, day };
  // A time with a zone is shown on its UTC calendar date.
  const utc = utcInstant(year, month, day, hour * 60 + minute - zoneOffsetMinutes(zone));
  return { year: utc.getUTCFullYear(), month: utc.getUTCMonth() + 1, day: utc.getUTCDate() };
}

/** "d MMM yyyy" for an ISO date or date-time; "-" when absent; unparsable text as it came. */
export function showDate(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return '-';
  const date = parseCalendarDate(text);
  if (date === null) return text;
  const local = new Date(2000, 0, 1);
  local.setFullYear(date.year, date.month - 1, date.day);
  return format(local, 'd MMM yyyy', { locale: enZA });
}

/** A whole number without decimals, any other with exactly two: 40 gives "40", 40.5 gives "40.50". */
export function showAmount(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

export function showTons(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '-';
  return `${showAmount(value)} t`;
}

/** KB rounded up below 1 MiB, MB with one decimal from there on. */
export function showSize(bytes: number): string {
  if (bytes < MIB) return `${Math.ceil(bytes / 1024)} KB`;
  return `${(bytes / MIB).toFixed(1)} MB`;
}

/** "HH:mm", both zero-padded. */
export function timeOfDay(time: TimeOfDay): string {
  return `${String(time.hours).padStart(2, '0')}:${String(time.minutes).padStart(2, '0')}`;
}

/** Digit groups of three separated by a no-break space, as en-ZA writes them: 123456 gives "123 456". */
export function groupThousands(value: number): string {
  const whole = Math.trunc(value);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, NO_BREAK_SPACE);
  return whole < 0 ? `-${digits}` : digits;
}

/**
 * A fleet number or registration ("TR-032 · ND 88-115") that a line never breaks inside: its blanks
 * and hyphens become their no-break forms, so a narrow screen wraps between vehicles, not within one.
 */
export function keepTogether(text: string): string {
  return text.replace(/ /g, NO_BREAK_SPACE).replace(/-/g, '\u2011');
}
