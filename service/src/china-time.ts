/**
 * The service stores every time as UTC (`toISOString`) and shows it as China's clocks read it.
 * China has one time zone and no daylight saving: local time there is UTC + 8 hours, here and only
 * here.
 */

export const CHINA_OFFSET_HOURS = 8;

const CHINA_OFFSET_MS = CHINA_OFFSET_HOURS * 60 * 60 * 1000;

/** "2027-02-05 10:00:00" in China time, of an instant in milliseconds; '' for no instant. */
function chinaClock(at: number): string {
  if (Number.isNaN(at)) return '';
  return new Date(at + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** "2027-02-05 10:00:00" in China time, from an ISO 8601 UTC text: the phone reads all three alike. */
export function chinaTime(iso: string): string {
  return chinaClock(Date.parse(iso));
}

/** "20261222": the day in China of an instant, as a record code carries it. */
export function chinaDay(at: Date | string): string {
  return chinaClock(typeof at === 'string' ? Date.parse(at) : at.getTime())
    .slice(0, 10)
    .replace(/-/g, '');
}

/** A time as `toISOString` writes it, as the service stores every time. */
const STORED_TIME = /^\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|1\d|2[0-8])T(?:0\d|1[0-5]):[0-5]\d:[0-5]\d\.\d{3}Z$/;

/** "2026-11-07 11:18" in China time, from an ISO 8601 UTC text: how the lists and details date a record. */
export function billDate(iso: string): string {
  // Every list row shows one of these. Before 16:00 UTC on the 1st to the 28th of a month the day in
  // China is the same day, so the text is rewritten as it stands; any other time is computed.
  if (STORED_TIME.test(iso)) {
    const hour = Number(iso.slice(11, 13)) + CHINA_OFFSET_HOURS;
    return `${iso.slice(0, 10)} ${hour < 10 ? '0' : ''}${hour}${iso.slice(13, 16)}`;
  }
  return chinaTime(iso).slice(0, 16);
}
