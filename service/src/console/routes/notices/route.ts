import { rm, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import {
  MAX_NOTICE_PICTURE_BYTES,
  noticeCommunities,
  noticeGet,
  noticeList,
  noticePicture,
  noticeSave,
  noticeTicker,
  noticeTickerSave,
  noticeUnpublish,
} from '../../../../../protocol/office';
import { sanitizeNoticeBody } from '../../../richtext/sanitize';
import { isJpeg } from '../../../routes/upload/jpeg';
import { cleanPhoto } from '../../../routes/upload/photo';
import { newPictureName, PICTURE_MESSAGES } from '../../../routes/upload/repository';
import { staffRoute } from '../../gate';
import { DEFAULT_SIZE, keysetPage } from '../../paging';
import { InvalidInput } from '../../refusal';
import type { ConsoleDeps } from '../index';
import {
  communitiesOf,
  fromChinaMinute,
  noticeOf,
  noticeQuery,
  noticeRowOf,
  recordPicture,
  saveNotice,
  setTicker,
  tickerOf,
  unpublishNotice,
} from './repository';

const now = () => new Date().toISOString();

/**
 * The notices and news, for the office: the list by community, category and state; a notice's
 * writing, scheduling and taking back; its pictures; and the ticker's five slots. Residents see each
 * change at their next request: the kept answers go with the write, or lapse at a scheduled time.
 */
export function noticeCalls({ app, uploadsDir }: ConsoleDeps): void {
  staffRoute(app, noticeList, async ({ query, db }) => {
    const { order = 'desc', size = DEFAULT_SIZE, after, community, kind, state } = query;
    const at = now();
    const page = await keysetPage(noticeQuery(db, { community, kind, state }, at), {
      column: 'news.published_at',
      id: 'news.id',
      order,
      size,
      after,
      key: (row) => [row.publishedAt, row.id],
    });
    return { rows: page.rows.map((row) => noticeRowOf(row, at)), next: page.next };
  });

  staffRoute(app, noticeCommunities, async ({ db }) => ({ communities: await communitiesOf(db) }));

  staffRoute(app, noticeGet, ({ query, db }) => noticeOf(db, query.id, now()));

  staffRoute(app, noticeSave, async ({ body, read, write }) => {
    const at = now();
    let publishAt: string | undefined;
    if (body.publishAt !== undefined) {
      publishAt = fromChinaMinute(body.publishAt);
      if (publishAt === undefined) throw new InvalidInput({ publishAt: '发布时间不存在，请重新选择' });
      if (publishAt <= at) throw new InvalidInput({ publishAt: '定时发布的时间须晚于现在' });
    }
    // Stored as the residents' phones will show it: the one allowlist, and only uploaded pictures.
    const cleaned = sanitizeNoticeBody(body.body);
    // A body that was only what the allowlist takes out says nothing to the residents.
    if (!/<img\b/.test(cleaned) && cleaned.replace(/<[^>]*>|&nbsp;|\s/g, '') === '')
      throw new InvalidInput({ body: '请填写正文' });
    const draft = { ...body, body: cleaned, publishAt };
    const id = await write((tx, audit) => saveNotice(tx, audit, draft, at));
    return noticeOf(read, id, at);
  });

  staffRoute(app, noticeUnpublish, async ({ body, read, write }) => {
    const at = now();
    await write((tx, audit) => unpublishNotice(tx, audit, body.id, at));
    return noticeOf(read, body.id, at);
  });

  // The residents' photos' checks: a JPEG within 5 MB, decoded whole, stored as its pixels alone.
  staffRoute(app, noticePicture, async ({ body, staff, write }) => {
    const bytes = Buffer.from(body.picture, 'base64');
    if (bytes.length === 0) throw new InvalidInput({ picture: PICTURE_MESSAGES.noFile });
    if (bytes.length > MAX_NOTICE_PICTURE_BYTES) throw new InvalidInput({ picture: '图片不能超过5MB' });
    if (!isJpeg(bytes)) throw new InvalidInput({ picture: '请选择JPG格式的图片' });
    const cleaned = await cleanPhoto(bytes);
    if ('refused' in cleaned)
      throw new InvalidInput({
        picture: cleaned.refused === 'too-large' ? '图片尺寸过大，请缩小后再上传' : PICTURE_MESSAGES.notJpeg,
      });
    const name = newPictureName();
    await mkdir(uploadsDir, { recursive: true });
    const path = join(uploadsDir, name);
    await writeFile(path, cleaned.bytes, { flag: 'wx' });
    try {
      const picture = { name, staffId: staff.id, size: cleaned.bytes.length };
      await write((_, audit) => recordPicture(audit, picture, now()));
    } catch (error) {
      // A file without its record would never be served.
      await rm(path, { force: true });
      throw error;
    }
    return { src: `uploads/${name}` };
  });

  staffRoute(app, noticeTicker, async ({ query, db }) => ({
    communityId: query.community,
    slots: await tickerOf(db, query.community, now()),
  }));

  staffRoute(app, noticeTickerSave, async ({ body, read, write }) => {
    await write((tx, audit) => setTicker(tx, audit, body.community, body.notices));
    return { communityId: body.community, slots: await tickerOf(read, body.community, now()) };
  });
}
