import fc from 'fast-check';
import { NO_SESSION, type Answers, type DeclaredCall } from '../../src/auth/access';
import { MAX_VALUE_LENGTH } from '../../src/http/route';
import { PNG_BYTES, tinyJpeg } from '../upload-support';

/**
 * Requests no client of ours sends, for any declared call: mangled, missing, repeated, huge and
 * undecodable values and unknown keys, as raw bytes of the address (or of an upload's form). Shared
 * by the fuzz suite and `npm run bench`.
 */

/** Percent-escapes no UTF-8 decoder takes: stray and cut sequences, overlong forms, lone surrogates. */
const UNDECODABLE = [
  '%FF',
  '%FE',
  '%FF%FE',
  '%80',
  '%C3',
  '%C3%28',
  '%E6%8A',
  '%C0%AF',
  '%E0%80%AF',
  '%F0%80%80%AF',
  '%ED%A0%80',
  '%ED%BF%BF',
  '%F4%90%80%80',
  '%',
  '%Z',
  '%zz',
  '%%',
  '%00',
  '%0A%0D',
];

/** Values near the address limit of Node's parser (16 KiB with the headers), and either side of the cap. */
const HUGE = [
  'a'.repeat(MAX_VALUE_LENGTH + 1),
  '1'.repeat(MAX_VALUE_LENGTH),
  'x'.repeat(15_000),
  // 1,700 Chinese characters: within the cap, about 15 KB of address.
  '%E6%8A%95'.repeat(1_700),
  '1%2C'.repeat(3_700),
  '1%7C1%7C1%2C'.repeat(1_200),
  // One character of 2,501 code points.
  `a${'%CC%81'.repeat(2_500)}`,
  '%ED%A0%80'.repeat(1_600),
  '%F0%9F%91%A8%E2%80%8D'.repeat(1_200),
  '%F0%9F%87%A8'.repeat(1_200),
];

/** Words the calls take, and near misses of them. */
const WORDS = [
  '',
  '0',
  '-1',
  '1',
  '2',
  '3',
  '5',
  '9',
  '10',
  // Houses of the demo data: demo's two and lisi's.
  '108',
  '12',
  '289',
  'KC001',
  '2026-01',
  '2026-13',
  '15',
  '15.5',
  '0.01',
  '1e3',
  '-5',
  '%201',
  '9'.repeat(20),
  `${'0'.repeat(31)}1.jpg`,
  '%5B%E5%9B%BE%E7%89%87%5D',
  'pay',
  'abandon',
  'TRADE_SUCCESS',
  'null',
  'undefined',
  '%5B%5D',
  '%7B%7D',
  '%3Cscript%3E',
  "'%20or%201%3D1%20--",
  '+',
  '=',
  ';',
];

/** Keys no call takes, beside each call's own. */
const UNKNOWN_KEYS = [
  'x',
  'MEMID',
  'memid%20',
  '__proto__',
  'constructor',
  'toString',
  'a%5Bb%5D',
  '%FF',
  '',
];

const word = fc.constantFrom(...WORDS);
const joined = fc
  .tuple(fc.array(word, { minLength: 2, maxLength: 6 }), fc.constantFrom('%2C', '%7C', '%5E', ',', '|', '^'))
  .map(([words, by]) => words.join(by));
const text = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
);
const undecodable = fc
  .array(fc.oneof(fc.constantFrom(...UNDECODABLE), word), { minLength: 1, maxLength: 5 })
  .map((parts) => parts.join(''));

/** A value as it stands in the address: already percent-encoded, or deliberately not decodable. */
const value = fc.oneof(
  { weight: 4, arbitrary: word },
  { weight: 2, arbitrary: joined },
  { weight: 2, arbitrary: text.map(encodeURIComponent) },
  { weight: 2, arbitrary: undecodable },
  { weight: 1, arbitrary: fc.constantFrom(...HUGE) },
);

/** `key=value`, or a bare `key`. */
type Pair = readonly [string, string | undefined];

/** A key of the call: given once (mostly), left out, or given twice. */
const keyPairs = (key: string, values: fc.Arbitrary<string>): fc.Arbitrary<Pair[]> =>
  fc.oneof(
    { weight: 7, arbitrary: values.map((v): Pair[] => [[key, v]]) },
    { weight: 2, arbitrary: fc.constant<Pair[]>([]) },
    {
      weight: 1,
      arbitrary: fc.tuple(values, value).map(([a, b]): Pair[] => [
        [key, a],
        [key, b],
      ]),
    },
    { weight: 1, arbitrary: fc.constant<Pair[]>([[key, undefined]]) },
  );

/** Every key of the call given once, in any manner, plus unknown keys: mostly stopped at the gate. */
function wildPairs(call: DeclaredCall, memid: string): fc.Arbitrary<[Pair[], boolean]> {
  const memberValue = fc.oneof(
    { weight: 1, arbitrary: fc.constantFrom(memid, '0') },
    { weight: 1, arbitrary: value },
  );
  const known = call.keys.map((key) => keyPairs(key, key === call.memberKey ? memberValue : value));
  const unknown = fc.array(fc.tuple(fc.constantFrom(...UNKNOWN_KEYS), fc.option(value, { nil: undefined })), {
    maxLength: 2,
  });
  return fc.tuple(
    fc.tuple(fc.tuple(...known), unknown).map(([given, extra]) => [...given.flat(), ...extra]),
    fc.boolean(),
  );
}

/** How one key of an otherwise plausible request is mangled: the values it is given, none to leave it out. */
const mangled = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...HUGE).map((v) => [v]) },
  { weight: 2, arbitrary: undecodable.map((v) => [v]) },
  { weight: 2, arbitrary: text.map((v) => [encodeURIComponent(v)]) },
  { weight: 1, arbitrary: fc.tuple(word, value).map((twice) => [...twice]) },
  { weight: 1, arbitrary: fc.constant<string[]>([]) },
);

/**
 * The request a member's client could send, in its name and mostly from its session, but for one
 * key mangled: these reach the call's own checks, where costly work on a value would show.
 */
function plausiblePairs(call: DeclaredCall, memid: string): fc.Arbitrary<[Pair[], boolean]> {
  if (call.keys.length === 0) return wildPairs(call, memid);
  const given = fc.tuple(...call.keys.map((key) => (key === call.memberKey ? fc.constant(memid) : word)));
  const at = fc.nat({ max: call.keys.length - 1 });
  // Three in four carry the session.
  const session = fc.nat({ max: 3 }).map((n) => n > 0);
  return fc.tuple(given, at, mangled, session).map(([values, mangledAt, forms, withSession]) => {
    const pairs = call.keys.flatMap((key, i): Pair[] =>
      i === mangledAt ? forms.map((v): Pair => [key, v]) : [[key, values[i] ?? '']],
    );
    return [pairs, withSession];
  });
}

const pairsFor = (call: DeclaredCall, memid: string) =>
  fc.oneof(wildPairs(call, memid), plausiblePairs(call, memid));

const queryText = (pairs: readonly Pair[]) =>
  pairs.map(([k, v]) => (v === undefined ? k : `${k}=${v}`)).join('&');

/** The bytes a percent-encoded text stands for, undecodable ones included, as a form field carries them. */
function bytesOf(raw: string): Buffer {
  const out: Buffer[] = [];
  for (let i = 0; i < raw.length; i++) {
    const hex = raw.slice(i + 1, i + 3);
    if (raw[i] === '%' && /^[0-9a-f]{2}$/i.test(hex)) {
      out.push(Buffer.from([parseInt(hex, 16)]));
      i += 2;
    } else {
      out.push(Buffer.from(raw[i] ?? ''));
    }
  }
  return Buffer.concat(out);
}

const BOUNDARY = '----kestrune-fuzz';

/** A multipart form of raw fields and maybe files, as a broken or hostile uploader would send it. */
function multipart(fields: readonly Pair[], files: readonly Buffer[]): Buffer {
  const part = (head: string, body: Buffer) =>
    Buffer.concat([Buffer.from(`--${BOUNDARY}\r\n${head}\r\n\r\n`), body, Buffer.from('\r\n')]);
  return Buffer.concat([
    ...fields.map(([k, v]) => part(`Content-Disposition: form-data; name="${k}"`, bytesOf(v ?? ''))),
    ...files.map((bytes) =>
      part(
        'Content-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg',
        bytes,
      ),
    ),
    Buffer.from(`--${BOUNDARY}--\r\n`),
  ]);
}

const FILES: readonly (readonly Buffer[])[] = [
  [tinyJpeg()],
  [PNG_BYTES],
  [Buffer.from('not a picture')],
  [Buffer.alloc(0)],
  [],
  [tinyJpeg(), tinyJpeg()],
];

/** An upload's body: a multipart form (mostly), cut short, or not multipart at all. */
const uploadBody = (pairs: readonly Pair[]) =>
  fc.oneof(
    {
      weight: 6,
      arbitrary: fc.constantFrom(...FILES).map((files) => ({
        type: `multipart/form-data; boundary=${BOUNDARY}`,
        payload: multipart(pairs, files),
      })),
    },
    {
      weight: 1,
      arbitrary: fc.nat({ max: 200 }).map((cut) => ({
        type: `multipart/form-data; boundary=${BOUNDARY}`,
        payload: multipart(pairs, [tinyJpeg()]).subarray(0, cut),
      })),
    },
    {
      weight: 2,
      arbitrary: fc
        .constantFrom(
          'application/json',
          'application/x-www-form-urlencoded',
          'text/plain',
          'multipart/form-data',
        )
        .map((type) => ({ type, payload: Buffer.from(queryText(pairs)) })),
    },
  );

export interface HostileRequest {
  path: string;
  answers: Answers;
  method: 'GET' | 'POST';
  /** The address exactly as sent: path and raw query. */
  url: string;
  contentType?: string;
  payload?: Buffer;
  /** Whether it carries the demo member's session. */
  session: boolean;
}

/** Hostile requests for one declared call; `memid` is the member whose session some of them carry. */
export function hostileRequest(call: DeclaredCall, memid: string): fc.Arbitrary<HostileRequest> {
  const base = { path: call.path, answers: call.answers };
  const query = pairsFor(call, memid);
  if (call.method === 'GET') {
    return query.map(([pairs, session]) => ({
      ...base,
      method: 'GET',
      url: `/${call.path}?${queryText(pairs)}`,
      session,
    }));
  }
  return query.chain(([pairs, session]) =>
    uploadBody(pairs).map(({ type, payload }) => ({
      ...base,
      method: 'POST' as const,
      url: `/${call.path}`,
      contentType: type,
      payload,
      session,
    })),
  );
}

export interface Answered {
  statusCode: number;
  contentType: string;
  body: string;
}

/** Internals no answer may show: SQL and its engine, stack frames, source files and folders. */
const INTERNALS = [
  /sqlite/i,
  /\bselect\s/i,
  /\binsert\s/i,
  /\bupdate\s+"/i,
  /^\s*at\s/m,
  /\bat\s\S+\s\(/,
  /\w+Error\b/,
  /node_modules/,
  /\.[cm]?[jt]s:\d+/,
  /(^|[\s"'(])\/(work|home|tmp|usr|var|etc|root)\//,
];

/** What is wrong with an answer to a hostile request, or undefined when it is in the call's own form. */
export function faultOf(request: HostileRequest, answer: Answered): string | undefined {
  if (answer.statusCode >= 500) return `HTTP ${answer.statusCode}`;
  const leak = INTERNALS.find((pattern) => pattern.test(answer.body));
  if (leak !== undefined) return `shows internals (${String(leak)}): ${answer.body.slice(0, 200)}`;
  // A request the gate does not take for the member it names is told so by its status alone.
  if (answer.statusCode !== 200 && answer.statusCode !== NO_SESSION) return `HTTP ${answer.statusCode}`;
  return FORM_FAULTS[request.answers](answer);
}

const isJson = (answer: Answered) => answer.contentType.startsWith('application/json');

function jsonOf(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

const FORM_FAULTS: Record<Answers, (answer: Answered) => string | undefined> = {
  record: (answer) => {
    const { item } = (jsonOf(answer.body) ?? {}) as { item?: { flag?: unknown; err?: unknown } };
    if (!isJson(answer) || typeof item?.flag !== 'string' || typeof item.err !== 'string')
      return `not a result record: ${answer.body.slice(0, 200)}`;
    return undefined;
  },
  list: (answer) => {
    const { items } = (jsonOf(answer.body) ?? {}) as { items?: unknown };
    if (!isJson(answer) || !Array.isArray(items)) return `not a list: ${answer.body.slice(0, 200)}`;
    return undefined;
  },
  page: (answer) =>
    answer.contentType.startsWith('text/html') && answer.body.startsWith('<!doctype html>')
      ? undefined
      : `not a page: ${answer.body.slice(0, 200)}`,
  health: (answer) => {
    const { status } = (jsonOf(answer.body) ?? {}) as { status?: unknown };
    return isJson(answer) && typeof status === 'string'
      ? undefined
      : `not a health check: ${answer.body.slice(0, 200)}`;
  },
  text: (answer) =>
    answer.contentType.startsWith('text/plain') &&
    /^(0\^[0-9a-f]{32}\.jpg\^\d+|[1-9]\d*\^.+)$/.test(answer.body)
      ? undefined
      : `not an upload answer: ${answer.body.slice(0, 200)}`,
};
