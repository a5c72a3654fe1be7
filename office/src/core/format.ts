/** How the console writes times: China's clock, which the whole company reads. */

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** "2027-01-04 09:30" in China time, from an ISO 8601 UTC text; '—' for none. */
export function chinaTime(iso: string | null | undefined): string {
  if (iso === null || iso === undefined || iso === '') return '—';
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return iso;
  return new Date(at + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}

/** Today in China, as a date field writes it: "2027-01-04". */
export function chinaToday(now = Date.now()): string {
  return new Date(now + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}
