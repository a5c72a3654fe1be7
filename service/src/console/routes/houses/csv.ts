/**
 * A small reader of CSV text as spreadsheets save it: fields apart by commas, a field in double
 * quotes may hold commas, line breaks and doubled quotes, lines end in LF or CRLF, and a UTF-8 byte
 * order mark at the start is skipped. Each record says the line of the file it starts on, for the
 * messages that name it.
 */

export interface CsvRecord {
  /** The line it starts on, from 1. */
  line: number;
  fields: string[];
}

export type CsvRead = { ok: true; records: CsvRecord[] } | { ok: false; line: number; message: string };

export function readCsv(text: string): CsvRead {
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const records: CsvRecord[] = [];
  let fields: string[] = [];
  let field = '';
  let line = 1;
  let start = 1;
  let quoted = false;
  // Whether the field began with a quote (and so may only end with one), and whether any field of the
  // record has started.
  let wasQuoted = false;
  let started = false;
  const endRecord = () => {
    fields.push(field);
    // A line with nothing on it is no record.
    if (fields.length > 1 || fields[0] !== '' || wasQuoted) records.push({ line: start, fields });
    fields = [];
    field = '';
    wasQuoted = false;
    started = false;
  };
  for (let i = 0; i < source.length; i += 1) {
    const c = source.charAt(i);
    if (quoted) {
      if (c === '"') {
        if (source[i + 1] === '"') {
          field += '"';
          i += 1;
        } else quoted = false;
      } else {
        if (c === '\n') line += 1;
        field += c;
      }
      continue;
    }
    if (!started) {
      start = line;
      started = true;
    }
    if (c === '"') {
      if (field !== '' || wasQuoted) return { ok: false, line, message: '引号位置不正确' };
      quoted = true;
      wasQuoted = true;
    } else if (c === ',') {
      fields.push(field);
      field = '';
      wasQuoted = false;
    } else if (c === '\r' && source[i + 1] === '\n') {
      // the LF ends it
    } else if (c === '\n') {
      endRecord();
      line += 1;
    } else if (wasQuoted) {
      return { ok: false, line, message: '引号后面只能是逗号或换行' };
    } else field += c;
  }
  if (quoted) return { ok: false, line: start, message: '引号没有结束' };
  if (started) endRecord();
  return { ok: true, records };
}
