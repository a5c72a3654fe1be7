import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { UPLOAD_PATHS } from '../../../../protocol';
import { ensureGuestToken } from '../../auth/guest';
import { declareAccess, type Admit } from '../../auth/access';
import type { PictureKind } from '../../db/schema';
import { MESSAGES } from '../../http/envelope';
import type { RouteDeps } from '../index';
import { isJpeg } from './jpeg';
import { cleanPhoto } from './photo';
import {
  MAX_PICTURE_BYTES,
  PICTURE_MESSAGES,
  PICTURE_NAME,
  pictureExists,
  storePicture,
  type Uploader,
} from './repository';

/**
 * The picture uploads: a multipart POST with the picture in the field "file" beside the fields
 * `memid` and `sn`, answered in plain text: "0^<stored name>^<sn>" when stored, else
 * "<code>^<message>", which holds no stored name. Only a snap-a-photo report (the complaint path,
 * `memid` 0) may come from a guest.
 */

interface UploadPath {
  path: string;
  kind: PictureKind;
  /** `session` where a guest may upload: the gate then admits one, and `memid` 0 names it. */
  who: 'member' | 'session';
}

const UPLOADS: readonly UploadPath[] = [
  { path: UPLOAD_PATHS.repair, kind: 'repair', who: 'member' },
  { path: UPLOAD_PATHS.complaint, kind: 'complaint', who: 'session' },
  { path: UPLOAD_PATHS.rental, kind: 'rental', who: 'member' },
];

/** The form fields of an upload beside its file. */
const FIELDS = ['memid', 'sn'] as const;

/** Where stored pictures are served, by name. */
export const PICTURES_PREFIX = '/uploads/';

const SN = /^\d{1,6}$/;

/** The status stays the gate's: 401 or 403 for a refused uploader, else 200. */
function answer(reply: FastifyReply, text: string): FastifyReply {
  return reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(text);
}

const refusal = (reply: FastifyReply, message: string, code = '1') => answer(reply, `${code}^${message}`);

interface UploadForm {
  fields: Map<string, string>;
  file?: Buffer;
  tooLarge: boolean;
}

/**
 * The form's fields and file, whatever their order; undefined for a form that is not one the client
 * sends (a second file, a file under another name, a field given twice or cut off, broken multipart).
 */
async function readForm(request: FastifyRequest): Promise<UploadForm | undefined> {
  const fields = new Map<string, string>();
  let file: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (part.valueTruncated || fields.has(part.fieldname) || typeof part.value !== 'string')
          return undefined;
        fields.set(part.fieldname, part.value);
        continue;
      }
      if (part.fieldname !== 'file' || file !== undefined) return undefined;
      file = await part.toBuffer();
      // A file over the limit can otherwise arrive cut short as if it were whole.
      if (part.file.truncated) return { fields, tooLarge: true };
    }
  } catch (error) {
    if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') return { fields, tooLarge: true };
    return undefined;
  }
  return { fields, file, tooLarge: false };
}

/** The uploader the form's `memid` names, if the gate lets the request speak for it. */
async function uploaderOf(
  { who, admit }: UploadPath & { admit: Admit },
  request: FastifyRequest,
  reply: FastifyReply,
  form: UploadForm,
): Promise<Uploader | 'guest' | undefined> {
  const fields = Object.fromEntries(form.fields);
  const admission = await admit(request, reply, fields);
  if (admission.refused) return undefined;
  if (who === 'session' && fields.memid === '0') return 'guest';
  return admission.member === undefined ? undefined : { memberId: admission.member };
}

export function uploadRoutes({ app, db, uploadsDir }: RouteDeps): void {
  // Not JSON calls, so not routed by `route`; their access goes through the same gate all the same.
  const uploads = UPLOADS.map((u) => ({
    ...u,
    admit: declareAccess(app, {
      path: u.path,
      keys: FIELDS,
      who: u.who,
      answers: 'text',
      method: 'POST',
      writes: true,
    }),
  }));

  async function upload(request: FastifyRequest, reply: FastifyReply, at: (typeof uploads)[number]) {
    if (!request.isMultipart()) return refusal(reply, MESSAGES.badInput, '400');
    const form = await readForm(request);
    if (form === undefined) return refusal(reply, MESSAGES.badInput, '400');
    const who = await uploaderOf(at, request, reply, form);
    if (who === undefined) return refusal(reply, MESSAGES.loginFirst, '401');
    if (form.tooLarge) return refusal(reply, PICTURE_MESSAGES.tooLarge);
    if (form.file === undefined || form.file.length === 0) return refusal(reply, PICTURE_MESSAGES.noFile);
    const sn = form.fields.get('sn') ?? '';
    if (!SN.test(sn)) return refusal(reply, MESSAGES.badInput, '400');
    if (!isJpeg(form.file)) return refusal(reply, PICTURE_MESSAGES.notJpeg);
    // What is stored is the photo's pixels alone: where and when it was taken, and on what, stay out.
    const cleaned = await cleanPhoto(form.file);
    if ('refused' in cleaned)
      return refusal(
        reply,
        cleaned.refused === 'too-large' ? PICTURE_MESSAGES.tooManyPixels : PICTURE_MESSAGES.notJpeg,
      );
    // A guest's token is only handed out for a picture actually stored.
    const uploader = who === 'guest' ? { guestHash: ensureGuestToken(request, reply) } : who;
    const stored = { kind: at.kind, uploader, sn: Number(sn), bytes: cleaned.bytes };
    const name = await storePicture(db, uploadsDir, stored);
    return answer(reply, `0^${name}^${sn}`);
  }

  // Multipart is parsed on these paths only: everywhere else a form body is not part of the protocol.
  // Nor is any other body here: it is refused unread (as unsupported), in the uploads' own answer form.
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    await scope.register(multipart, {
      throwFileSizeLimit: true,
      limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 4, fieldSize: 64, parts: 6, headerPairs: 20 },
    });
    const options = { config: { plainText: true } };
    for (const at of uploads)
      scope.post(`/${at.path}`, options, (request, reply) => upload(request, reply, at));
  });

  // Stored pictures, by the names the service gave them: nothing else in the folder, and no listing.
  app.get<{ Params: { name: string } }>(`${PICTURES_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params;
    if (!PICTURE_NAME.test(name) || !(await pictureExists(db, name))) return reply.callNotFound();
    const path = join(uploadsDir, name);
    const size = await stat(path).then(
      (s) => s.size,
      () => undefined,
    );
    if (size === undefined) return reply.callNotFound();
    return (
      reply
        .header('content-type', 'image/jpeg')
        .header('content-length', size)
        // A name is never reused, so a picture never changes; it is a resident's, so no shared cache keeps it.
        .header('cache-control', 'private, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'")
        .send(createReadStream(path))
    );
  });
}
