/**
 * The arithmetic of the activity's countdown, out of the screen: the service's date-time texts read
 * as instants, the offset between the phone's clock and the service's, the seconds left and the four
 * counters. Everything counts in absolute time, never in the phone's calendar.
 */

/** "YYYY-MM-DD HH:MM[:SS]" (or with "/" and "T"), a wall-clock time without a zone. */
const WALL = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/** China time, in which the service writes its times: eight hours ahead of UTC, without daylight saving. */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/**
 * A date-time text as an instant in milliseconds, NaN when it cannot be read. A text without a zone
 * is the service's China time. It is never read in the phone's own zone: a zone that changes its
 * offset between two of the texts would put an hour into the countdown or take one out. Other forms,
 * such as a text with a zone of its own, are left to the date parser.
 */
export function readTime(text: string | undefined): number {
  const t = (text ?? '').trim();
  const m = WALL.exec(t);
  if (!m) return t === '' ? NaN : Date.parse(t);
  const [y = 0, mo = 1, d = 1, hh = 0, mi = 0, ss = 0] = m
    .slice(1)
    .map((v: string | undefined) => Number(v ?? 0));
  return Date.UTC(y, mo - 1, d, hh, mi, ss) - CHINA_OFFSET_MS;
}

/** The phone's clock in milliseconds, the fraction of the second dropped. */
export function wholeSecond(ms: number): number {
  return Math.floor(ms / 1000) * 1000;
}

/**
 * The offset `S` in whole seconds between the phone and the service, taken when a countdown starts:
 * one second less than the difference, so each deadline is handled with at most a second left.
 */
export function clockOffset(now: number, serviceTime: string): number {
  return Math.round((now - readTime(serviceTime)) / 1000) - 1;
}

/** The seconds `DT` left until a deadline by the service's clock; NaN for a text that cannot be read. */
export function secondsLeft(now: number, deadline: string, offset: number): number {
  return Math.round((readTime(deadline) - now) / 1000 + offset);
}

/** The four counters of a positive number of seconds: days, hours, minutes and seconds, two digits each. */
export function counters(dt: number): [string, string, string, string] {
  const h = Math.floor(dt / 3600);
  const m = Math.floor((dt - 3600 * h) / 60);
  const s = dt - 3600 * h - 60 * m;
  const days = Math.floor(h / 24);
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  return [two(days), two(h - 24 * days), two(m), two(s)];
}
