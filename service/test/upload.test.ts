/*
 * Sends pictures to a freshly built service and checks four things: the answer text, the files in
 * the uploads folder, the rows of the picture table and what is served back under /uploads. Every
 * test starts with demoService, so no folder or table content is shared between tests. Most then
 * call upload, which builds the form, injects the request and splits the answer at its carets;
 * forms and bodies that helper cannot make are injected directly. A success reads 0, stored name
 * and sequence number, while a refusal starts with another code and goes through expectRefused.
 * The last group takes the stored file apart to see what survives of a phone photo.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/session-store';
import { onPostgres } from './databases';
import { CLIENT, DEMO, loginAs, tempDir, testApp } from './support';
import {
  clientSeesName,
  exifSegment,
  markersOf,
  multipartForm,
  PNG_BYTES,
  segment,
  tinyJpeg,
  upload,
  UPLOAD_URLS,
  withSegments,
  type PhoneExif,
  type UploadAnswer,
} from './upload-support';

/**
 * The pattern admits nothing but 32 lowercase hex digits and the extension, so a stored name that
 * kept any part of a client's path or file name would fail it.
 */
const STORED_NAME = /^[0-9a-f]{32}\.jpg$/;

/** A fresh service with its own data folder, and demo logged in. */
async function demoService() {
  const dataDir = tempDir();
  const built = await testApp({ dataDir });
  const demo = await loginAs(built.app, 'demo');
  const uploads = join(dataDir, 'uploads');
  // Reads the folder anew at each call, so a test can look before and after an upload. A folder
  // that cannot be read, such as one not yet made, counts as empty; tests of refused uploads
  // therefore pass whether or not the service has created it.
  const stored = () => {
    try {
      return readdirSync(uploads);
    } catch {
      return [];
    }
  };
  // Also a function, so each call sees the table as it stands then. Ordering by id keeps the row
  // positions steady for tests that index into the result.
  const pictures = () => built.db.selectFrom('picture').selectAll().orderBy('id').execute();
  return { ...built, dataDir, uploads, demo, stored, pictures };
}

/**
 * Takes 200 as the default because these refusals carry their code in the text, not in the HTTP
 * status; only the login refusals pass a different one, 401.
 */
function expectRefused(answer: UploadAnswer, text: RegExp, status = 200) {
  expect(answer.status).toBe(status);
  expect(answer.contentType).toBe('text/plain; charset=utf-8');
  expect(answer.text).toMatch(text);
  expect(answer.text.startsWith('0^')).toBe(false);
  // The client looks at the second field and ignores the code before the caret. A refusal reading
  // "1^a.jpg" would count as a stored picture, since "jpg" is found at index 2, so refusal
  // messages must keep clear of that.
  expect(clientSeesName(answer.text)).toBe(false);
}

describe('picture uploads', () => {
  // Object.entries gives pairs of kind and path, so the kind expected in the row comes from the
  // same entry as the path the picture is sent to.
  it.each(Object.entries(UPLOAD_URLS))(
    'should store a JPEG sent to the %s path under a name of its own and serve it back',
    async (kind, url) => {
      const { app, demo, uploads, stored, pictures } = await demoService();
      const bytes = tinyJpeg();
      const answer = await upload(app, url, { memid: demo.memid, sn: '2', cookie: demo.cookie, bytes });

      expect(answer.contentType).toBe('text/plain; charset=utf-8');
      // The last field echoes the sequence number that was sent, here 2 and not the helper's
      // default of 1, so a fixed value in the answer would show.
      expect(answer.text).toMatch(/^0\^[0-9a-f]{32}\.jpg\^2$/);
      expect(clientSeesName(answer.text)).toBe(true);
      const name = answer.name ?? '';
      // An exact list: one upload leaves one file, with no temporary or second copy beside it.
      expect(stored()).toEqual([name]);
      // The picture is stored as written anew from its pixels (see what an uploaded photo keeps).
      const kept = readFileSync(join(uploads, name));
      expect(await sharp(kept).metadata()).toMatchObject({ format: 'jpeg', width: 1, height: 1 });
      // The size must be that of the file on disk, not of the bytes sent, because the two differ
      // once the picture is written anew. The three null ids show that the upload alone ties the
      // picture to no repair, complaint or listing.
      expect(await pictures()).toMatchObject([
        {
          name,
          kind,
          member_id: demo.id,
          guest_token_hash: null,
          sn: 2,
          size_bytes: kept.length,
          repair_id: null,
          complaint_id: null,
          listing_id: null,
        },
      ]);

      // Fetched without the member's cookie, so the picture is served to a request that has no
      // session.
      const served = await app.inject(`/uploads/${name}`);
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect(served.rawPayload.equals(kept)).toBe(true);
    },
  );

  // Each case goes out with a .jpg name and the helper's default type image/jpeg, so only the
  // bytes can give it away. The tiny JPEG is 159 bytes long; cutting it at 100 ends it inside the
  // frame segment, which takes up bytes 89 to 101.
  it.each([
    { what: 'PNG bytes named a.jpg', name: 'a.jpg', bytes: PNG_BYTES },
    { what: 'text named photo.jpg', name: 'photo.jpg', bytes: Buffer.from('<?php echo 1; ?>') },
    { what: 'a JPEG cut off before its end', name: 'IMG_1.jpg', bytes: tinyJpeg().subarray(0, 100) },
    { what: 'a JPEG end without its start', name: 'IMG_2.jpg', bytes: tinyJpeg().subarray(2) },
  ])('should refuse $what and store nothing', async ({ name, bytes }) => {
    const { app, demo, stored, pictures } = await demoService();
    const answer = await upload(app, UPLOAD_URLS.repair, {
      memid: demo.memid,
      cookie: demo.cookie,
      name,
      bytes,
    });
    expectRefused(answer, /^1\^图片格式不正确$/);
    expect(stored()).toEqual([]);
    expect(await pictures()).toEqual([]);
  });

  it('should refuse a picture over 5 MB and store nothing, and take one of exactly 5 MB', async () => {
    const { app, demo, stored, pictures } = await demoService();
    // A picture that decodes, grown to the size by comments, so only the size can be the reason.
    const ofSize = (size: number) => {
      // Comments of at most 65,537 bytes each, header included, sharing what is left between them.
      const left = size - tinyJpeg().length;
      // For one byte over the limit, 5,242,881 - 159 leaves 5,242,722 bytes to fill, which takes
      // 80 comments. A segment's two-byte length counts itself and its body, so the body may be at
      // most 65,533 bytes and the whole segment 65,537.
      const n = Math.ceil(left / 65_537);
      // The remainder is spread one byte at a time over the first comments: 5,242,722 over 80 is
      // 65,534 with 2 left, so two comments are 65,535 bytes and the others 65,534. The 4 taken
      // off are the marker and length that segment adds.
      const comments = Array.from({ length: n }, (_, i) =>
        segment(0xfe, Buffer.alloc(Math.floor(left / n) + (i < left % n ? 1 : 0) - 4, 0x20)),
      );
      const bytes = withSegments(tinyJpeg(), comments);
      // Guards the arithmetic above: a size off by one would test the wrong side of the limit.
      expect(bytes.length).toBe(size);
      return bytes;
    };
    // The limit itself is allowed. The same service gets the larger picture first, so the checks
    // for an empty folder and table must come before the second upload.
    const limit = 5 * 1024 * 1024;
    const over = await upload(app, UPLOAD_URLS.complaint, {
      memid: demo.memid,
      cookie: demo.cookie,
      bytes: ofSize(limit + 1),
    });
    expectRefused(over, /^1\^图片不能超过5MB/);
    expect(stored()).toEqual([]);
    expect(await pictures()).toEqual([]);

    const at = await upload(app, UPLOAD_URLS.complaint, {
      memid: demo.memid,
      cookie: demo.cookie,
      bytes: ofSize(limit),
    });
    expect(at.text).toMatch(/^0\^/);
    // Stored without its comments.
    expect((await pictures())[0]?.size_bytes).toBeLessThan(1000);
  });

  it.each(['../../evil.jpg', 'x.php.jpg', '/etc/cron.d/job.jpg', '..\\..\\boot.jpg', '照片.jpg', ''])(
    'should store the picture named %j by the client under a random name inside the uploads folder',
    async (clientName) => {
      // The names cover parent folders with both kinds of slash, an absolute path, a double
      // extension, letters outside ASCII and an empty name. All of them must end the same way, so
      // the client's name has no say in where the file goes.
      const { app, demo, dataDir, stored } = await demoService();
      const answer = await upload(app, UPLOAD_URLS.rental, {
        memid: demo.memid,
        cookie: demo.cookie,
        name: clientName,
      });
      expect(answer.name).toMatch(STORED_NAME);
      expect(stored()).toEqual([answer.name]);
      // Nothing lands beside the uploads folder, let alone outside the data folder.
      expect(readdirSync(dataDir)).toEqual(['uploads']);
    },
  );

  it('should give two uploads of the same file two different names', async () => {
    const { app, demo } = await demoService();
    const send = () => upload(app, UPLOAD_URLS.repair, { memid: demo.memid, cookie: demo.cookie });
    // The array's elements are awaited in turn, so the second upload starts only after the first
    // has been answered.
    const [a, b] = [await send(), await send()];
    expect(a.name).toMatch(STORED_NAME);
    expect(b.name).toMatch(STORED_NAME);
    expect(a.name).not.toBe(b.name);
  });

  // Member id 0 is how a guest uploads, and it is accepted only on the complaint path. The guest
  // case on the rental path also sends demo's valid cookie, which shows that a session does not
  // stand in for a matching member id.
  it.each([
    { who: "another member's id", url: UPLOAD_URLS.repair, memid: DEMO.lisi.memid, session: true },
    {
      who: 'a member id without a session',
      url: UPLOAD_URLS.complaint,
      memid: DEMO.demo.memid,
      session: false,
    },
    { who: 'a guest on the repair path', url: UPLOAD_URLS.repair, memid: '0', session: false },
    { who: 'a guest on the rental path', url: UPLOAD_URLS.rental, memid: '0', session: true },
    { who: 'no member id', url: UPLOAD_URLS.rental, memid: '', session: true },
  ])('should refuse $who with HTTP 401 and store nothing', async ({ url, memid, session }) => {
    const { app, demo, stored, pictures } = await demoService();
    const answer = await upload(app, url, { memid, cookie: session ? demo.cookie : undefined });
    expectRefused(answer, /^401\^请先登录$/, 401);
    expect(stored()).toEqual([]);
    expect(await pictures()).toEqual([]);
  });

  it('should take a guest’s snap-a-photo picture and keep the guest in an anonymous HttpOnly cookie', async () => {
    const { app, pictures } = await demoService();
    const first = await upload(app, UPLOAD_URLS.complaint, { memid: '0' });
    expect(first.name).toMatch(STORED_NAME);
    // Picks the guest cookie by its name, a prefix and 12 hex digits, so that another cookie in
    // the answer would not be mistaken for it.
    const setCookie = first.setCookie.find((c) => /^kestrune_guest_[0-9a-f]{12}=/.test(c));
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    // Keeps only the name=value pair, since a browser sends back no attributes such as HttpOnly.
    const cookie = (setCookie ?? '').split(';')[0] ?? '';

    const second = await upload(app, UPLOAD_URLS.complaint, { memid: '0', sn: '2', cookie });
    // The same pair is set again with the second answer; a new token here would part the guest
    // from the first picture.
    expect(second.setCookie[0]?.split(';')[0]).toBe(cookie);
    const rows = await pictures();
    expect(rows.map((r) => r.member_id)).toEqual([null, null]);
    expect(rows[0]?.guest_token_hash).toMatch(/^[0-9a-f]{64}$/);
    // Equal hashes are what tie the two pictures to one guest, as both rows have no member id.
    expect(rows[1]?.guest_token_hash).toBe(rows[0]?.guest_token_hash);
    // The cookie holds the token, the database only its hash.
    expect(cookie).not.toContain(rows[0]?.guest_token_hash ?? '-');
  });

  it('should go on with the token of the cookie a guest was given under its former name', async () => {
    const { app, pictures } = await demoService();
    const cookie = `kestrune_guest=${'g'.repeat(43)}`;
    const answer = await upload(app, UPLOAD_URLS.complaint, { memid: '0', cookie });
    // The answer sets exactly one cookie, still under the former name and with the same token. A
    // new token would leave the guest's earlier pictures under a hash that no cookie matches.
    expect(answer.setCookie.map((c) => c.split(';')[0])).toEqual([cookie]);
    expect((await pictures())[0]?.guest_token_hash).toBe(hashToken('g'.repeat(43)));
  });

  it('should not hand a guest a token for a refused picture', async () => {
    const { app } = await demoService();
    const answer = await upload(app, UPLOAD_URLS.complaint, { memid: '0', bytes: PNG_BYTES });
    expectRefused(answer, /^1\^/);
    // Relies on the PNG being refused for its bytes: the guest path itself is open, so the missing
    // cookie comes from the refusal and not from the path.
    expect(answer.setCookie).toEqual([]);
  });

  it.each([
    {
      what: 'the file before the fields',
      // With the file first, the member id and sequence number arrive only after the picture's
      // bytes, so the service cannot count on knowing them when the file starts. The 3 in the
      // expected answer shows that the late field was still read.
      form: () =>
        multipartForm(
          [
            ['memid', DEMO.demo.memid],
            ['sn', '3'],
          ],
          [{ name: 'a.jpg', bytes: tinyJpeg() }],
          true,
        ),
      answer: /^0\^[0-9a-f]{32}\.jpg\^3$/,
    },
    {
      what: 'two files',
      form: () =>
        multipartForm(
          [
            ['memid', DEMO.demo.memid],
            ['sn', '1'],
          ],
          [
            { name: 'a.jpg', bytes: tinyJpeg() },
            { name: 'b.jpg', bytes: tinyJpeg() },
          ],
        ),
      answer: /^400\^请求参数有误$/,
    },
    {
      what: 'the file under another field',
      // A file under an unexpected field is a malformed request with code 400, unlike a form with
      // no file at all, which gets code 1 and asks for a picture.
      form: () =>
        multipartForm(
          [
            ['memid', DEMO.demo.memid],
            ['sn', '1'],
          ],
          [{ field: 'upload', name: 'a.jpg', bytes: tinyJpeg() }],
        ),
      answer: /^400\^请求参数有误$/,
    },
    {
      what: 'no file',
      form: () =>
        multipartForm(
          [
            ['memid', DEMO.demo.memid],
            ['sn', '1'],
          ],
          [],
        ),
      answer: /^1\^请选择要上传的图片$/,
    },
    {
      what: 'a sequence number that is not one',
      // The sequence number comes back in the answer, whose fields are parted by carets. Echoing
      // this one would add a field of the sender's choosing, so it has to be refused whole.
      form: () =>
        multipartForm(
          [
            ['memid', DEMO.demo.memid],
            ['sn', '1^x.jpg'],
          ],
          [{ name: 'a.jpg', bytes: tinyJpeg() }],
        ),
      answer: /^400\^请求参数有误$/,
    },
  ])('should answer a form with $what in plain text', async ({ form, answer }) => {
    const { app, demo } = await demoService();
    const { payload, headers } = form();
    const res = await app.inject({
      method: 'POST',
      url: UPLOAD_URLS.repair,
      payload,
      headers: { ...headers, ...CLIENT, cookie: demo.cookie },
    });
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toMatch(answer);
  });

  it.each([
    { what: 'JSON', payload: JSON.stringify({ memid: '1', sn: '1', file: 'x' }), type: 'application/json' },
    { what: 'broken JSON', payload: '{"memid":', type: 'application/json' },
    { what: 'a URL-encoded form', payload: 'memid=1&sn=1', type: 'application/x-www-form-urlencoded' },
    { what: 'raw bytes', payload: tinyJpeg(), type: 'application/octet-stream' },
    { what: 'plain text', payload: 'file', type: 'text/plain' },
    { what: 'a body of no type', payload: tinyJpeg(), type: undefined },
  ])('should answer an upload of $what, not a multipart form, in plain text', async ({ payload, type }) => {
    const { app, demo, stored } = await demoService();
    // Leaves the content-type key out altogether when the case has no type, instead of sending it
    // with an undefined value.
    const headers = {
      ...CLIENT,
      cookie: demo.cookie,
      ...(type === undefined ? {} : { 'content-type': type }),
    };
    const res = await app.inject({ method: 'POST', url: UPLOAD_URLS.repair, payload, headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toBe('400^请求参数有误');
    // Only the folder is checked here, as the file bytes in these bodies never come as a form
    // part.
    expect(stored()).toEqual([]);
  });
  it('should answer an upload that fails inside the service in plain text, hiding the internals', async () => {
    const { app, db, demo, lines } = await demoService();
    // Dropping the table after login lets the request pass its session check and fail only where
    // the picture table is needed.
    await sql`drop table picture`.execute(db);
    const answer = await upload(app, UPLOAD_URLS.repair, { memid: demo.memid, cookie: demo.cookie });
    expectRefused(answer, /^500\^服务暂时不可用，请稍后再试$/);
    // The cause must reach the log lines while the answer holds only the general message. The
    // wording depends on the database the tests run on.
    expect(lines.join('\n')).toContain(onPostgres ? 'relation "picture" does not exist' : 'no such table');
  });
});

describe('stored pictures', () => {
  it('should serve only pictures the service stored: no other file of the folder, no listing', async () => {
    const { app, uploads, dataDir } = await demoService();
    // Made by hand because no picture has been uploaded yet in this test, so the folder may not
    // exist.
    mkdirSync(uploads, { recursive: true });
    // A file with a name the service could have made, but never recorded, and files beside it.
    const unrecorded = `${'a'.repeat(32)}.jpg`;
    writeFileSync(join(uploads, unrecorded), tinyJpeg());
    writeFileSync(join(uploads, 'notes.txt'), 'not a picture');
    writeFileSync(join(dataDir, 'secret.txt'), 'not for the web');
    for (const url of [
      `/uploads/${unrecorded}`,
      '/uploads/notes.txt',
      '/uploads/',
      '/uploads',
      '/uploads/..%2fsecret.txt',
      '/uploads/%2e%2e/secret.txt',
    ]) {
      // The URL is passed as the message of each check, so a failure inside the loop tells which
      // address caused it.
      const res = await app.inject(url);
      expect(res.statusCode, url).toBe(404);
      // Both planted text files begin with "not ", so this one check catches the content of
      // either. The next one catches a listing, and also a 404 page that repeats the requested
      // name.
      expect(res.body, url).not.toContain('not ');
      expect(res.body, url).not.toContain(unrecorded);
    }
  });
});

/** A photo 16 wide and 8 high, its left half black and its right half white, as a camera stores it. */
async function halvesPhoto(): Promise<Buffer> {
  // Three bytes a pixel make 384 zero bytes, which is all black. The loop whitens columns 8 to 15:
  // pixel (8, 1) starts at (16 + 8) * 3 = 72 and fills bytes 72 to 74, as the end given to fill is
  // not included.
  const pixels = Buffer.alloc(16 * 8 * 3);
  for (let y = 0; y < 8; y++)
    for (let x = 8; x < 16; x++) pixels.fill(255, (y * 16 + x) * 3, (y * 16 + x) * 3 + 3);
  return sharp(pixels, { raw: { width: 16, height: 8, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

/** Whether the stored photo is dark at its top left corner and light at its bottom right. */
async function pixelsOf(jpeg: Buffer) {
  // Decodes the rows as they are stored, without applying an orientation tag, so a picture that
  // was only tagged and not turned would show up in the size and corners.
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  // Reads the first channel only, which is enough to tell black from white and works for grey as
  // well as colour output.
  const at = (x: number, y: number) => data[(y * info.width + x) * info.channels] ?? 0;
  return {
    width: info.width,
    height: info.height,
    topLeft: at(0, 0),
    bottomRight: at(info.width - 1, info.height - 1),
  };
}

/**
 * The base for every case, each putting in its own orientation. The 22.5 seconds of latitude
 * become the fraction 2250/100 in the GPS directory, and the byte search in the test below looks
 * for exactly that pair, so the two must change together.
 */
const PHONE: PhoneExif = {
  orientation: 1,
  make: 'Kestrune Devices',
  model: 'KD-Phone 9 Pro',
  taken: '2027:03:01 08:15:42',
  // 翠湖花园 3栋, to the metre.
  latitude: [31, 14, 22.5],
  longitude: [121, 28, 33.6],
};

describe('what an uploaded photo keeps', () => {
  const light = 128;
  it.each([
    { orientation: 1, width: 16, height: 8, topLeft: 'dark' },
    // Turned half round: the white half comes first.
    { orientation: 3, width: 16, height: 8, topLeft: 'light' },
    // Taken upright: the stored rows are the photo's columns, top to bottom (6) or bottom to top (8).
    { orientation: 6, width: 8, height: 16, topLeft: 'dark' },
    { orientation: 8, width: 8, height: 16, topLeft: 'light' },
  ])(
    'should store a phone photo of orientation $orientation turned upright, without its place, time, camera or notes',
    async ({ orientation, width, height, topLeft }) => {
      const { app, demo, uploads, pictures } = await demoService();
      const exif = exifSegment({ ...PHONE, orientation });
      const xmp = segment(
        0xe1,
        Buffer.from(
          'http://ns.adobe.com/xap/1.0/\0<x:xmpmeta><exif:GPSLatitude>31,14.375N</exif:GPSLatitude></x:xmpmeta>',
        ),
      );
      // The lengths inside must agree with the text: 0x08 counts the eight letters of the place
      // name and 0x0d adds the five bytes before them. A different name needs both changed.
      const iptc = segment(
        0xed,
        Buffer.from(
          'Photoshop 3.0\x008BIM\x04\x04\x00\x00\x00\x00\x00\x0d\x1c\x02\x5a\x00\x08Shanghai',
          'latin1',
        ),
      );
      const note = segment(0xfe, Buffer.from('taken at home, 3栋 1203'));
      const photo = withSegments(await halvesPhoto(), [exif, xmp, iptc, note]);
      // The photo carries what a phone writes, as a decoder reads it.
      const sent = await sharp(photo).metadata();
      // Without this check the later ones could pass for the wrong reason, namely that the sent
      // photo never held readable metadata. The 4 bytes taken off are the segment's marker and
      // length, which the decoder leaves out.
      expect({ orientation: sent.orientation, exif: sent.exif?.length, xmp: sent.xmp?.length }).toEqual({
        orientation,
        exif: exif.length - 4,
        xmp: expect.any(Number) as number,
      });

      const answer = await upload(app, UPLOAD_URLS.repair, {
        memid: demo.memid,
        cookie: demo.cookie,
        bytes: photo,
      });
      expect(answer.text).toMatch(/^0\^[0-9a-f]{32}\.jpg\^1$/);
      const kept = readFileSync(join(uploads, answer.name ?? ''));
      const served = await app.inject(`/uploads/${answer.name ?? ''}`);
      expect(served.rawPayload.equals(kept)).toBe(true);
      expect(await pictures()).toMatchObject([{ size_bytes: kept.length }]);

      // Nothing but the picture: no application segment besides the JFIF header, no comment, nothing after its end.
      const { markers, afterEnd } = markersOf(kept);
      // Marker 0xe0, the JFIF header, is the one application segment let through. The list ends at
      // the scan, so the text search over the whole file covers the rest.
      expect(markers.filter((m) => (m >= 0xe1 && m <= 0xef) || m === 0xfe)).toEqual([]);
      expect(afterEnd).toBe(0);
      // Latin-1 turns each byte into one character, so a trace is found wherever it sits, even
      // among bytes that are not valid UTF-8.
      const text = kept.toString('latin1');
      for (const trace of ['Exif', PHONE.make, PHONE.model, PHONE.taken, 'xap/1.0', 'Photoshop', 'Shanghai'])
        expect(text).not.toContain(trace);
      // The latitude's seconds as the GPS directory writes them (2250/100), nowhere in the file.
      expect(kept.includes(Buffer.from([0, 0, 0x08, 0xca, 0, 0, 0, 0x64]))).toBe(false);

      const stored = await sharp(kept).metadata();
      expect({
        orientation: stored.orientation,
        exif: stored.exif,
        xmp: stored.xmp,
        icc: stored.icc,
      }).toEqual({
        orientation: undefined,
        exif: undefined,
        xmp: undefined,
        icc: undefined,
      });
      // Orientation 6 brings the photo's dark left edge to the top, and 8 brings its light right
      // edge there; both turn 16 by 8 into 8 by 16.
      const shown = await pixelsOf(kept);
      expect({ width: shown.width, height: shown.height }).toEqual({ width, height });
      expect(shown.topLeft < light ? 'dark' : 'light').toBe(topLeft);
      // The opposite corner must have the other shade, or a picture of one flat colour would pass.
      expect(shown.bottomRight < light ? 'dark' : 'light').toBe(topLeft === 'dark' ? 'light' : 'dark');
    },
  );

  /** The tiny JPEG with its frame header's height and width replaced. */
  const framed = (height: number, width: number) => {
    const bytes = tinyJpeg();
    // After the frame marker come two bytes of length and one of sample precision, which puts the
    // height at 5 and the width at 7. Both are 16-bit fields, so 60,000 still fits.
    const frame = bytes.indexOf(Buffer.from([0xff, 0xc0]));
    bytes.writeUInt16BE(height, frame + 5);
    bytes.writeUInt16BE(width, frame + 7);
    return bytes;
  };

  // The second case keeps 20 bytes, the start marker and the 18-byte JFIF segment, so it has a
  // proper header but nothing to decode. The oversized frame claims 3.6 billion pixels in a file
  // of 159 bytes, so the limit on file size cannot catch it and it has a message of its own.
  it.each([
    {
      what: 'noise between the JPEG markers',
      bytes: Buffer.concat([
        Buffer.from([0xff, 0xd8, 0xff]),
        Buffer.alloc(2000, 0x55),
        Buffer.from([0xff, 0xd9]),
      ]),
      err: '图片格式不正确',
    },
    {
      what: 'a JPEG header and noise for its picture',
      bytes: Buffer.concat([tinyJpeg().subarray(0, 20), Buffer.alloc(2000, 0x55), Buffer.from([0xff, 0xd9])]),
      err: '图片格式不正确',
    },
    {
      what: 'a JPEG without its scan',
      bytes: Buffer.concat([
        tinyJpeg().subarray(0, tinyJpeg().indexOf(Buffer.from([0xff, 0xda]))),
        Buffer.from([0xff, 0xd9]),
      ]),
      err: '图片格式不正确',
    },
    { what: 'a frame of no pixels', bytes: framed(0, 1), err: '图片格式不正确' },
    {
      what: 'a frame of 60000 × 60000 pixels',
      bytes: framed(60_000, 60_000),
      err: '图片尺寸过大，请重新拍摄',
    },
  ])(
    'should refuse $what, which starts and ends as a JPEG but is no picture, and store nothing',
    async ({ bytes, err }) => {
      const { app, demo, stored, pictures } = await demoService();
      // Confirms that a look at the first and last two bytes would let every case through, so the
      // refusal must come from reading what lies between.
      expect([bytes[0], bytes[1], bytes.at(-2), bytes.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
      const answer = await upload(app, UPLOAD_URLS.complaint, {
        memid: demo.memid,
        cookie: demo.cookie,
        bytes,
      });
      // The message goes into the pattern unescaped, so it must hold no characters with a special
      // meaning there; the caret after the code is escaped to match itself.
      expectRefused(answer, new RegExp(`^1\\^${err}$`));
      expect(stored()).toEqual([]);
      expect(await pictures()).toEqual([]);
    },
  );
});
