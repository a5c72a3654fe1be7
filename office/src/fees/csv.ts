/**
 * A small reader of CSV files as a spreadsheet saves them (RFC 4180): fields separated by commas,
 * quoted with double quotes where they hold a comma, a quote (doubled) or a line break; lines ended
 * by CRLF or LF; a UTF-8 byte order mark at the start dropped. Lines left wholly empty are skipped.
 */

export interface CsvLine {
  /** The line of the file the record starts on, 1 for the first. */
  line: number;
  fields: string[];
}

export function parseCsv(text: string): CsvLine[] {
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const lines: CsvLine[] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let startLine = 1;
  const endRecord = () => {
    fields.push(field);
    if (fields.length > 1 || fields[0] !== '') lines.push({ line: startLine, fields });
    fields = [];
    field = '';
  };
  for (let i = 0; i < source.length; i++) {
    const c = source.charAt(i);
    if (quoted) {
      if (c === '"') {
        if (source[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else {
        if (c === '\n') line++;
        field += c;
      }
      continue;
    }
    if (c === '"' && field === '') quoted = true;
    else if (c === ',') {
      fields.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && source[i + 1] === '\n') i++;
      endRecord();
      line++;
      startLine = line;
    } else field += c;
  }
  if (field !== '' || fields.length > 0) endRecord();
  return lines;
}

/**
 * The records of a file whose first line names its columns, each as an object of the columns
 * wanted (by their titles); or the titles the header lacks.
 */
export function recordsOf<K extends string>(
  text: string,
  columns: readonly { key: K; title: string }[],
): { ok: true; records: { line: number; values: Record<K, string> }[] } | { ok: false; missing: string[] } {
  const [header, ...rest] = parseCsv(text);
  const titles = (header?.fields ?? []).map((t) => t.trim());
  const at = columns.map((c) => titles.indexOf(c.title));
  const missing = columns.filter((_, i) => at[i] === -1).map((c) => c.title);
  if (missing.length > 0) return { ok: false, missing };
  return {
    ok: true,
    records: rest.map(({ line, fields }) => ({
      line,
      values: Object.fromEntries(
        columns.map((c, i) => [c.key, (fields[at[i] ?? -1] ?? '').trim()]),
      ) as Record<K, string>,
    })),
  };
}
