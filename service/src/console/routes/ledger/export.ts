import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import type { ExportFormat } from '../../../../../protocol/office';

/**
 * The console's exports: a table written as it is read, chunk by chunk, so that the memory an export
 * takes stays the same however many rows it has. CSV is UTF-8 with a byte-order mark, which is how a
 * spreadsheet knows to read the Chinese text as UTF-8. XLSX is written by our own small writer: a
 * ZIP of stored (uncompressed) entries whose sizes and checksums follow their data, which is all a
 * streamed workbook of one sheet needs; a spreadsheet library would hold the sheet in memory or
 * bring a tree of dependencies for the same few files.
 */

/** A cell: a text, or a number (amounts in yuan, counts). */
export type Cell = string | number;

export interface Table {
  /** The file's name, without its extension, and the sheet's. */
  name: string;
  head: readonly string[];
  /** The rows, a chunk at a time. */
  chunks: AsyncIterable<readonly Cell[][]>;
}

const BOM = '\uFEFF';

/** A CSV field, quoted when it must be; a text that a spreadsheet would run as a formula is quoted with a leading apostrophe. */
function csvField(cell: Cell): string {
  if (typeof cell === 'number') return String(cell);
  const safe = /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

const csvLine = (cells: readonly Cell[]) => `${cells.map(csvField).join(',')}\r\n`;

export async function* csvOf(table: Table): AsyncGenerator<Buffer> {
  yield Buffer.from(BOM + csvLine(table.head), 'utf8');
  for await (const rows of table.chunks) yield Buffer.from(rows.map(csvLine).join(''), 'utf8');
}

// --- XLSX ---

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(crc: number, data: Buffer): number {
  let c = ~crc >>> 0;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return ~c >>> 0;
}

const xmlText = (s: string) =>
  s
    // Characters XML 1.0 does not allow, dropped rather than breaking the file.
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');

function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26))
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

function xmlRow(cells: readonly Cell[], row: number): string {
  const body = cells
    .map((cell, i) => {
      const ref = `${columnName(i)}${row}`;
      return typeof cell === 'number'
        ? `<c r="${ref}"><v>${cell}</v></c>`
        : `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${xmlText(cell)}</t></is></c>`;
    })
    .join('');
  return `<row r="${row}">${body}</row>`;
}

async function* sheetOf(table: Table): AsyncGenerator<Buffer> {
  yield Buffer.from(
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
      '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>' +
      xmlRow(table.head, 1),
    'utf8',
  );
  let row = 1;
  for await (const rows of table.chunks)
    yield Buffer.from(rows.map((cells) => xmlRow(cells, (row += 1))).join(''), 'utf8');
  yield Buffer.from('</sheetData></worksheet>', 'utf8');
}

const fixedParts = (sheetName: string): [string, string][] => [
  [
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>',
  ],
  [
    '_rels/.rels',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
  ],
  [
    'xl/workbook.xml',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="${xmlText(sheetName.slice(0, 31))}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
  ],
  [
    'xl/_rels/workbook.xml.rels',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>',
  ],
];

/** DOS time and date of 1980-01-01 00:00: the entries carry no time of their own. */
const DOS_TIME = 0;
const DOS_DATE = (0 << 9) | (1 << 5) | 1;
/** Sizes follow the data (bit 3); names are UTF-8 (bit 11). */
const FLAGS = 0x0808;

interface Entry {
  name: Buffer;
  offset: number;
  crc: number;
  size: number;
}

function localHeader(name: Buffer): Buffer {
  const b = Buffer.alloc(30);
  b.writeUInt32LE(0x04034b50, 0);
  b.writeUInt16LE(20, 4);
  b.writeUInt16LE(FLAGS, 6);
  b.writeUInt16LE(0, 8);
  b.writeUInt16LE(DOS_TIME, 10);
  b.writeUInt16LE(DOS_DATE, 12);
  b.writeUInt16LE(name.length, 26);
  return Buffer.concat([b, name]);
}

function descriptor(e: Entry): Buffer {
  const b = Buffer.alloc(16);
  b.writeUInt32LE(0x08074b50, 0);
  b.writeUInt32LE(e.crc, 4);
  b.writeUInt32LE(e.size, 8);
  b.writeUInt32LE(e.size, 12);
  return b;
}

function centralEntry(e: Entry): Buffer {
  const b = Buffer.alloc(46);
  b.writeUInt32LE(0x02014b50, 0);
  b.writeUInt16LE(20, 4);
  b.writeUInt16LE(20, 6);
  b.writeUInt16LE(FLAGS, 8);
  b.writeUInt16LE(0, 10);
  b.writeUInt16LE(DOS_TIME, 12);
  b.writeUInt16LE(DOS_DATE, 14);
  b.writeUInt32LE(e.crc, 16);
  b.writeUInt32LE(e.size, 20);
  b.writeUInt32LE(e.size, 24);
  b.writeUInt16LE(e.name.length, 28);
  b.writeUInt32LE(e.offset, 42);
  return Buffer.concat([b, e.name]);
}

function endOfDirectory(count: number, size: number, offset: number): Buffer {
  const b = Buffer.alloc(22);
  b.writeUInt32LE(0x06054b50, 0);
  b.writeUInt16LE(count, 8);
  b.writeUInt16LE(count, 10);
  b.writeUInt32LE(size, 12);
  b.writeUInt32LE(offset, 16);
  return b;
}

/** A ZIP of the entries, each written as its data comes. */
export async function* zipOf(
  entries: Iterable<[string, AsyncIterable<Buffer> | Iterable<Buffer>]>,
): AsyncGenerator<Buffer> {
  const written: Entry[] = [];
  let offset = 0;
  for (const [fileName, data] of entries) {
    const name = Buffer.from(fileName, 'utf8');
    const entry: Entry = { name, offset, crc: 0, size: 0 };
    const head = localHeader(name);
    offset += head.length;
    yield head;
    for await (const chunk of data) {
      entry.crc = crc32(entry.crc, chunk);
      entry.size += chunk.length;
      offset += chunk.length;
      yield chunk;
    }
    const tail = descriptor(entry);
    offset += tail.length;
    yield tail;
    written.push(entry);
  }
  const directory = Buffer.concat(written.map(centralEntry));
  yield directory;
  yield endOfDirectory(written.length, directory.length, offset);
}

function* once(text: string): Generator<Buffer> {
  yield Buffer.from(text, 'utf8');
}

export function xlsxOf(table: Table): AsyncGenerator<Buffer> {
  const parts: [string, AsyncIterable<Buffer> | Iterable<Buffer>][] = fixedParts(table.name).map(([n, t]) => [
    n,
    once(t),
  ]);
  parts.push(['xl/worksheets/sheet1.xml', sheetOf(table)]);
  return zipOf(parts);
}

const TYPES: Readonly<Record<ExportFormat, string>> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** Sends the table as a download of the format, streamed. */
export function sendTable(reply: FastifyReply, table: Table, format: ExportFormat): FastifyReply {
  const file = `${table.name}.${format}`;
  return reply
    .code(200)
    .header('content-type', TYPES[format])
    .header(
      'content-disposition',
      `attachment; filename="export.${format}"; filename*=UTF-8''${encodeURIComponent(file)}`,
    )
    .send(Readable.from(format === 'csv' ? csvOf(table) : xlsxOf(table)));
}

/** Cents as yuan, for a cell: 12345 → 123.45. */
export const yuan = (cents: number): number => cents / 100;
