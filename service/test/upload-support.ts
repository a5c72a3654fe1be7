import type { FastifyInstance } from 'fastify';
import { UPLOAD_PATHS } from '../../protocol';
import type { PictureKind } from '../src/db/schema';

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
    headers: { ...form.headers, ...(cookie === undefined ? {} : { cookie }) },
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
