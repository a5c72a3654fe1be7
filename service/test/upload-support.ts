import type { FastifyInstance } from 'fastify';
import { UPLOAD_PATHS } from '../../protocol';
import type { PictureKind } from '../src/db/schema';
import { CLIENT } from './support';

/** Pictures and multipart forms as the client's uploader sends them. */

/**
 * A complete baseline JPEG of one grey pixel, built marker by marker: JFIF header, a quantisation
 * table, the frame, one DC and one AC Huffman table of a single code each, the scan (DC difference 0,
 * then end of block, padded with ones) and the end marker. Browsers decode it.
 */
export function tinyJpeg(): Buffer {
  const segment = (marker: number, body: number[]) => [
    0xff,
    marker,
    (body.length + 2) >> 8,
    (body.length + 2) & 0xff,
    ...body,
  ];
  const oneCodeTable = (tableClass: number) => [tableClass, 1, ...Array<number>(15).fill(0), 0x00];
  return Buffer.from([
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]),
    ...segment(0xdb, [0x00, ...Array<number>(64).fill(1)]),
    ...segment(0xc0, [0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00]),
    ...segment(0xc4, oneCodeTable(0x00)),
    ...segment(0xc4, oneCodeTable(0x10)),
    ...segment(0xda, [0x01, 0x01, 0x00, 0x00, 0x3f, 0x00]),
    0x3f,
    0xff,
    0xd9,
  ]);
}

/** A marker segment: FF, the marker, its length (which counts itself) and its body. */
export const segment = (marker: number, body: Buffer | readonly number[]): Buffer => {
  const bytes = Buffer.from(body);
  return Buffer.concat([
    Buffer.from([0xff, marker, (bytes.length + 2) >> 8, (bytes.length + 2) & 0xff]),
    bytes,
  ]);
};

/** A JPEG with segments put in right after its start-of-image marker, where phones write theirs. */
export const withSegments = (jpeg: Buffer, segments: readonly Buffer[]): Buffer =>
  Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);

/** The markers of a JPEG up to its scan, and what follows its end-of-image marker. */
export function markersOf(jpeg: Buffer): { markers: number[]; afterEnd: number } {
  const markers: number[] = [];
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1] ?? 0;
    markers.push(marker);
    if (marker === 0xda) break;
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  return { markers, afterEnd: jpeg.length - (jpeg.lastIndexOf(Buffer.from([0xff, 0xd9])) + 2) };
}

type TiffValue =
  | { type: 'byte'; values: readonly number[] }
  | { type: 'ascii'; text: string }
  | { type: 'short'; values: readonly number[] }
  | { type: 'long'; values: readonly number[] }
  | { type: 'rational'; values: readonly (readonly [number, number])[] };

const TIFF_TYPE = { byte: 1, ascii: 2, short: 3, long: 4, rational: 5 } as const;

function tiffBytes(value: TiffValue): { count: number; bytes: Buffer } {
  switch (value.type) {
    case 'byte':
      return { count: value.values.length, bytes: Buffer.from(value.values) };
    case 'ascii': {
      const bytes = Buffer.from(`${value.text}\0`, 'latin1');
      return { count: bytes.length, bytes };
    }
    case 'short': {
      const bytes = Buffer.alloc(2 * value.values.length);
      value.values.forEach((v, i) => bytes.writeUInt16BE(v, 2 * i));
      return { count: value.values.length, bytes };
    }
    case 'long': {
      const bytes = Buffer.alloc(4 * value.values.length);
      value.values.forEach((v, i) => bytes.writeUInt32BE(v, 4 * i));
      return { count: value.values.length, bytes };
    }
    case 'rational': {
      const bytes = Buffer.alloc(8 * value.values.length);
      value.values.forEach(([n, d], i) => {
        bytes.writeUInt32BE(n, 8 * i);
        bytes.writeUInt32BE(d, 8 * i + 4);
      });
      return { count: value.values.length, bytes };
    }
  }
}

/** One image file directory at `offset` of the TIFF data, with the values that do not fit after it. */
function ifd(entries: readonly (readonly [number, TiffValue])[], offset: number): Buffer {
  const head = Buffer.alloc(2 + 12 * entries.length + 4);
  head.writeUInt16BE(entries.length, 0);
  const data: Buffer[] = [];
  let dataAt = offset + head.length;
  entries.forEach(([tag, value], i) => {
    const { count, bytes } = tiffBytes(value);
    const at = 2 + 12 * i;
    head.writeUInt16BE(tag, at);
    head.writeUInt16BE(TIFF_TYPE[value.type], at + 2);
    head.writeUInt32BE(count, at + 4);
    if (bytes.length <= 4) bytes.copy(head, at + 8);
    else {
      head.writeUInt32BE(dataAt, at + 8);
      const padded = bytes.length % 2 === 0 ? bytes : Buffer.concat([bytes, Buffer.from([0])]);
      data.push(padded);
      dataAt += padded.length;
    }
  });
  return Buffer.concat([head, ...data]);
}

export interface PhoneExif {
  orientation: number;
  make: string;
  model: string;
  taken: string;
  /** Degrees, minutes, seconds north and east. */
  latitude: readonly [number, number, number];
  longitude: readonly [number, number, number];
}

const dms = ([d, m, s]: readonly [number, number, number]) =>
  [
    [d, 1],
    [m, 1],
    [Math.round(s * 100), 100],
  ] as const;

/**
 * The APP1 segment a phone's camera writes: the Exif TIFF data (big-endian) with the make, model,
 * time and orientation in its first directory and, in the GPS directory it points to, where the
 * photo was taken.
 */
export function exifSegment(exif: PhoneExif): Buffer {
  const gps: [number, TiffValue][] = [
    [0x0000, { type: 'byte', values: [2, 3, 0, 0] }],
    [0x0001, { type: 'ascii', text: 'N' }],
    [0x0002, { type: 'rational', values: dms(exif.latitude) }],
    [0x0003, { type: 'ascii', text: 'E' }],
    [0x0004, { type: 'rational', values: dms(exif.longitude) }],
  ];
  const first = (gpsAt: number): [number, TiffValue][] => [
    [0x010f, { type: 'ascii', text: exif.make }],
    [0x0110, { type: 'ascii', text: exif.model }],
    [0x0112, { type: 'short', values: [exif.orientation] }],
    [0x0132, { type: 'ascii', text: exif.taken }],
    [0x8825, { type: 'long', values: [gpsAt] }],
  ];
  const gpsAt = 8 + ifd(first(0), 8).length;
  const tiff = Buffer.concat([
    Buffer.from('MM\0*\0\0\0\x08', 'latin1'),
    ifd(first(gpsAt), 8),
    ifd(gps, gpsAt),
  ]);
  return segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]));
}

/** A whole PNG file of one pixel. */
export const PNG_BYTES = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c63f8cfc0f01f0005000201a3a1d1a40000000049454e44ae426082',
  'hex',
);

export interface FilePart {
  field?: string;
  name: string;
  type?: string;
  bytes: Buffer;
}

/** A multipart/form-data body: the fields in order, then the files (or the files first). */
export function multipartForm(
  fields: readonly (readonly [string, string])[],
  files: readonly FilePart[],
  filesFirst = false,
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----kestrune-test-boundary';
  const fieldParts = fields.map(([name, value]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  );
  const fileParts = files.map((f) =>
    Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field ?? 'file'}"; filename="${f.name}"\r\n` +
          `Content-Type: ${f.type ?? 'image/jpeg'}\r\n\r\n`,
      ),
      f.bytes,
      Buffer.from('\r\n'),
    ]),
  );
  const parts = filesFirst ? [...fileParts, ...fieldParts] : [...fieldParts, ...fileParts];
  const payload = Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The upload paths as a request names them, by the kind of picture each takes. */
export const UPLOAD_URLS: Record<PictureKind, string> = {
  repair: `/${UPLOAD_PATHS.repair}`,
  complaint: `/${UPLOAD_PATHS.complaint}`,
  rental: `/${UPLOAD_PATHS.rental}`,
};

export interface UploadAnswer {
  status: number;
  contentType: string;
  text: string;
  /** The stored name: the answer's second field when it is a success. */
  name?: string;
  setCookie: string[];
}

/** One upload as the client sends it: `memid`, `sn`, then the file. */
export async function upload(
  app: FastifyInstance,
  url: string,
  {
    memid,
    sn = '1',
    cookie,
    name = 'IMG_0001.jpg',
    bytes = tinyJpeg(),
  }: { memid: string; sn?: string; cookie?: string; name?: string; bytes?: Buffer },
): Promise<UploadAnswer> {
  const form = multipartForm(
    [
      ['memid', memid],
      ['sn', sn],
    ],
    [{ name, bytes }],
  );
  const res = await app.inject({
    method: 'POST',
    url,
    payload: form.payload,
    headers: { ...form.headers, ...CLIENT, ...(cookie === undefined ? {} : { cookie }) },
  });
  const setCookie = res.headers['set-cookie'];
  const [flag, name2] = res.body.split('^');
  return {
    status: res.statusCode,
    contentType: String(res.headers['content-type']),
    text: res.body,
    name: flag === '0' ? name2 : undefined,
    setCookie: setCookie === undefined ? [] : Array.isArray(setCookie) ? setCookie : [setCookie],
  };
}

/** Whether the client would take the answer for a stored picture: "jpg" in field 2 after its first character. */
export function clientSeesName(text: string): boolean {
  const field = text.split('^')[1];
  return field !== undefined && field.indexOf('jpg') > 0;
}

/**
 * The cookies a browser keeps from the answers it gets, in the order they arrive: a cookie set again
 * under the same name replaces the one before, one set with Max-Age=0 goes. Its header is what the
 * browser sends with its next request.
 */
export function cookieJar() {
  const kept = new Map<string, string>();
  return {
    take(setCookie: readonly string[]): void {
      for (const line of setCookie) {
        const [pair = ''] = line.split(';');
        const eq = pair.indexOf('=');
        const name = pair.slice(0, eq).trim();
        if (/;\s*Max-Age=0\b/i.test(line)) kept.delete(name);
        else kept.set(name, pair.slice(eq + 1).trim());
      }
    },
    names: (): string[] => [...kept.keys()],
    header: (): string => [...kept].map(([name, value]) => `${name}=${value}`).join('; '),
  };
}
