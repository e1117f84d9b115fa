// The company works on South African time; "today" and stored instants follow it whatever the host's zone is.
export const COMPANY_TIME_ZONE = 'Africa/Johannesburg';

export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

export interface LocalMoment {
  date: string;
  time: string;
  stamp: string;
}

const format = new Intl.DateTimeFormat('en-GB', {
  timeZone: COMPANY_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

export function localMoment(at: Date): LocalMoment {
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(at)) parts[part.type] = part.value;
  const date = `${parts.year}-${parts.month}-${parts.day}`;
  const time = `${parts.hour}:${parts.minute}`;
  return { date, time, stamp: `${date} ${time}:${parts.second}` };
}

/** The calendar date `days` before the given one (both YYYY-MM-DD). */
export function daysBefore(date: string, days: number): string {
  const at = new Date(`${date}T12:00:00Z`);
  at.setUTCDate(at.getUTCDate() - days);
  return at.toISOString().slice(0, 10);
}
