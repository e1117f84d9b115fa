// The readers of the forms' "YYYY-MM-DD" days and "HH:mm" times, and of the server's, and the
// writer of the days the forms send.

/** An hour and minute as the time pickers give them. */
export interface TimeOfDay {
  hours: number;
  minutes: number;
}

// A day alone, or the day of a date and time ("2025-03-05T07:30:00", "2025-03-05 07:30").
const DAY = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/;
// Seconds, and a fraction of them, may follow, as a database writes a time.
const TIME = /^(\d{2}):(\d{2})(?::\d{2}(?:[.,]\d+)?)?$/;

/** Local midnight of a "YYYY-MM-DD" (a time after it is ignored); null for anything else. */
export function readDay(text: string | null | undefined): Date | null {
  const match = text === null || text === undefined ? null : DAY.exec(text);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(2000, 0, 1);
  // setFullYear, as the Date constructor would take year 24 for 1924.
  date.setFullYear(year, month - 1, day);
  // 2024-02-30 is no day, not 1 March.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** The hour and minute of an "HH:mm" (seconds after it are ignored); null for anything else. */
export function readTime(text: string | null | undefined): TimeOfDay | null {
  const match = text === null || text === undefined ? null : TIME.exec(text);
  if (match === null) return null;
  const time = { hours: Number(match[1]), minutes: Number(match[2]) };
  return time.hours <= 23 && time.minutes <= 59 ? time : null;
}

/** The hour and minute of `date` on the phone's clock. */
export function timeOfDayAt(date: Date): TimeOfDay {
  return { hours: date.getHours(), minutes: date.getMinutes() };
}

/** YYYY-MM-DD of the date on the phone's own calendar, with the year in at least four digits. */
export function formatDate(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Not a valid date');
  const year = date.getFullYear();
  const yearText = year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
  return `${yearText}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}
