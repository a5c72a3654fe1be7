/*
 * Drives the web app in a phone-sized Chromium and checks each result twice where it can: on the
 * screen, and for reports and envelopes also in the service's database. The office helpers prepare
 * what a test needs, a running period or a fresh code, before the screens that use it are opened.
 * Navigation helpers then bring the page to an activity screen, either through the login or with a
 * session already in place. For the camera, a code is first turned into a video file, which a
 * separately launched browser plays as its camera picture. Later steps in a test rely on the
 * session and records left by earlier ones, so their order matters.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type Page } from 'playwright-core';
import QRCode from 'qrcode';
import { describe, expect, inject, it } from 'vitest';
import { CHROMIUM_ARGS } from '../scripts/chromium';
import { DATABASE_FILE } from '../service/src/main';
import { runOffice } from '../service/src/office/main';
import {
  answer,
  choosePhoto,
  dialog,
  jpegPhoto,
  logIn,
  openApp,
  screenshot,
  text,
  useStage,
  visible,
} from './browser';

/**
 * News from the home screen's ticker, a guest's snap-a-photo report, and the red envelopes: a shake
 * in a period the office starts, and printed codes redeemed through the camera and by typing.
 */

const stage = useStage();

/** Reads the service's database as it stands. */
function query<T>(sql: string, ...params: unknown[]): T[] {
  // Each call opens its own read-only connection, so a check sees what the service has committed
  // so far and cannot change it.
  const db = new Database(join(stage.dataDir, DATABASE_FILE), { readonly: true });
  try {
    // The row type is only the caller's claim; nothing checks it against the columns, so the
    // select list and `T` have to be kept in step by hand.
    return db.prepare(sql).all(...params) as T[];
  } finally {
    // Closed even when the statement throws, so a failing check leaves no handle open on the
    // service's file.
    db.close();
  }
}

/** An office command on the service's database, as `npm run office` runs it; gives what it printed. */
async function office(...args: string[]): Promise<string> {
  const { out, code } = await runOffice(args, stage.dataDir);
  // The printed output doubles as the assertion message, so a failing command shows its own
  // explanation instead of just an exit code.
  expect(code, out).toBe(0);
  return out;
}

/** A fresh code worth `yuan`, printed by the office. */
async function printedCode(yuan: string): Promise<string> {
  // With the `m` flag the line may stand anywhere in the output. From `code ABC: ...` the group
  // takes `ABC`, without the colon.
  const code = /^code (\S+): /m.exec(await office('gift-code', yuan))?.[1];
  if (code === undefined) throw new Error('the office printed no code');
  return code;
}

/**
 * A video of the QR picture of `text` for Chromium's fake camera: Y4M, raw 4:2:0 frames, the code
 * black on white in the middle. For its first second a hand covers a corner of the code, as while
 * aiming, so the camera view shows before the code is read. Chromium plays the frames over and over.
 */
function qrVideo(text: string, file: string): void {
  // The module grid is square, `modules.size` on a side, and grows with the length of the text, so
  // the sizes below are all derived from it.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // Width and height must stay even, because the chroma planes are half as large in both
  // directions.
  const [width, height, fps] = [320, 240, 10];
  // Counted in modules, not pixels: the empty margin a QR reader needs around the code to find its
  // edges.
  const quiet = 4;
  // Whole pixels per module, so all modules come out equally large. A grid of 21 gives floor(220 /
  // 29) = 7 pixels, a side of 203, and offsets of 58 from the left and 18 from the top.
  const scale = Math.floor(220 / (modules.size + 2 * quiet));
  const side = (modules.size + 2 * quiet) * scale;
  const [left, top] = [Math.floor((width - side) / 2), Math.floor((height - side) / 2)];
  const picture = (covered: boolean) => {
    // Starts as an all-white frame, one byte per pixel, so only the dark pixels need writing. 235
    // and 16 are white and black in video range.
    const luma = Buffer.alloc(width * height, 235);
    for (let y = 0; y < modules.size * scale; y++)
      for (let x = 0; x < modules.size * scale; x++) {
        // Maps a pixel back to its module, row first. At 7 pixels per module, y = 15 falls in row
        // 2.
        const dark = modules.get(Math.floor(y / scale), Math.floor(x / scale));
        // The hand hides the top left quarter, and with it one of the three finder squares by
        // which a reader locates the code. For 21 modules of 7 pixels that is x and y from 0 to
        // 73, while the finder square takes up 49.
        const hidden = covered && x < (modules.size * scale) / 2 && y < (modules.size * scale) / 2;
        // Hidden wins over dark, so covered modules all get the same grey and nothing of the
        // pattern shows through.
        if (dark || hidden)
          luma[(top + quiet * scale + y) * width + left + quiet * scale + x] = hidden ? 60 : 16;
      }
    // The two chroma planes, each a quarter of the luma size, together 38400 bytes for 320 by 240.
    // The value 128 is neutral, so the picture has no colour.
    const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
    return Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  };
  // Both pictures are drawn once; the frame list repeats references to them, and the concatenation
  // at the end copies the bytes.
  const [aiming, shown] = [picture(true), picture(false)];
  // As many frames as `fps` make one second of each picture, so the film lasts two seconds and the
  // readable code comes round again in every loop.
  const frames = [...Array<Buffer>(fps).fill(aiming), ...Array<Buffer>(fps).fill(shown)];
  // The reader of the file takes frame sizes from this header alone, so width, height and the
  // 4:2:0 layout must match the planes written above.
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...frames]));
}

/**
 * The values are the element ids of the two banners, since the helpers build their selectors from
 * them.
 */
type Banner = 'AppGiftYaoYao' | 'AppGiftSaoMa';

/** From the home screen through the activity's login gate to one of its two screens. */
async function intoActivity(page: Page, banner: Banner): Promise<void> {
  // Needs a page on the home screen with nobody logged in. The first tap on the banner ends at the
  // login, which returns to the activity page and not to the chosen screen, hence the second tap.
  await page.locator('#AppGift').tap();
  await visible(page, '#AppGiftPage');
  await page.locator(`#${banner}`).tap();
  await logIn(page, 'demo', 'demo1234');
  await visible(page, '#AppGiftPage');
  await page.locator(`#${banner}`).tap();
}

/** From the home screen to one of the activity's screens, logged in. */
async function fromHome(page: Page, banner: Banner): Promise<void> {
  // Works only with a session already in place, as it never answers a login. It waits for the home
  // screen itself because callers come here straight from a navigation.
  await visible(page, '#IndexPage');
  await page.locator('#AppGift').tap();
  await visible(page, '#AppGiftPage');
  await page.locator(`#${banner}`).tap();
}

/** The envelope result screen: its message and amount. */
async function envelope(page: Page): Promise<{ msg: string; money: string }> {
  await visible(page, '#AppGiftYaoResultPage');
  // The screen can show before its message is filled in, so the text is polled first; the amount
  // is then read once, without waiting.
  await expect.poll(() => text(page, '#AppGiftYaoResultMsg')).not.toBe('');
  return { msg: await text(page, '#AppGiftYaoResultMsg'), money: await text(page, '#AppGiftYaoDrawMoney') };
}

/** Three jolts of about 3 g on the x axis, as a shaken phone reports them. */
async function shake(page: Page): Promise<void> {
  // 29.4 is three times 9.8. The events are made by hand because a desktop browser has no motion
  // sensor, and the pause after each keeps them apart in time, as separate jolts.
  for (let i = 0; i < 3; i++) {
    await page.evaluate(() => {
      const accelerationIncludingGravity = { x: 29.4, y: 1.2, z: 9.8 };
      window.dispatchEvent(new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity }));
    });
    await page.waitForTimeout(80);
  }
}

describe('news, snap-a-photo and red envelopes', () => {
  it('should open a notice from the ticker, with its picture, and go back to the notices list', async () => {
    const { page, context } = await openApp(stage);
    await page.locator('#EditIndexCp').tap();
    await visible(page, '#CpDialog');
    await page.locator('#CpRdList label', { hasText: '翠湖花园' }).tap();
    await page.locator('#CpSelectOk').tap();
    await visible(page, '#IndexPage');
    // The ticker reads the community's notices at start: the next start is in 翠湖花园.
    await page.reload();
    await visible(page, '#IndexPage');
    // The text shown right after the reload is remembered, so that the first notice can be
    // recognised by its difference from it, whatever its title is.
    const welcome = await text(page, '#GongGao');
    await expect.poll(() => text(page, '#GongGao'), { timeout: 15_000 }).not.toBe(welcome);
    const title = await text(page, '#GongGao');
    await page.locator('#GongGao').tap();

    await visible(page, '#NewsDetailPage');
    await expect.poll(() => text(page, '#NewsTitle')).toBe(title);
    expect(await text(page, '#NewsTime')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    const picture = page.locator('#NewsContent img').first();
    // `naturalWidth` is 0 until the picture has been loaded and decoded, so this fails for a
    // broken link as well.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // `img.src` gives the absolute address even for a relative attribute, so only the end of it is
    // matched.
    expect(await picture.evaluate((img: HTMLImageElement) => img.src)).toMatch(/\/pictures\/news\/\w+\.svg$/);
    await screenshot(page, 'news-item');

    await page.locator('#NewsDetailBack').tap();
    await visible(page, '#NewsPage');
    await expect.poll(() => page.locator('#NewsList .news-row').count()).toBe(10);
    await expect.poll(() => page.locator('#NewsList .news-title', { hasText: title }).count()).toBe(1);
    await screenshot(page, 'news-list');
    await page.locator('#MoreNewsBtn').tap();
    // The button appends to the list: the 10 rows of the first page stay and 2 more follow.
    await expect.poll(() => page.locator('#NewsList .news-row').count()).toBe(12);
    await context.close();
  });

  it('should send a guest’s snap report with a photo, stored with it and no member', async () => {
    const { page, context } = await openApp(stage);
    // The camera opens as the screen shows.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the file chooser is already running at this tap. Started afterwards, it could
    // miss the event.
    await page.locator('#CatchPhoto').tap();
    await visible(page, '#CatchPicPage');
    await (
      await chooser
    ).setFiles({
      name: 'corridor.jpg',
      mimeType: 'image/jpeg',
      buffer: await jpegPhoto(stage, 1000, 750, 30),
    });
    await expect.poll(() => page.locator('#picImageList .photo-tile').count()).toBe(1);
    await page.locator('#PicInfo').tap();
    await page.locator('#PicInfo').fill('5栋楼道堆放杂物，堵住了消防通道');
    await screenshot(page, 'snap-form');
    await page.locator('#SubmitPicBtn').tap();

    await visible(page, '#SubmitPicPage');
    await expect.poll(() => text(page, '#CurSubmitResult')).toBe('提交成功');
    const message = await text(page, '#cursubmitissue');
    expect(message).toMatch(/^随手拍已提交，编号SP\d{11}/);
    await screenshot(page, 'snap-result');
    // The report is looked up by the code shown to the guest, which also proves that the code on
    // the screen is the stored one. Without a matching row `stored` is undefined and the
    // comparison fails.
    const [stored] = query<{ member_id: number | null; content: string; pictures: number }>(
      `select c.member_id, c.content, (select count(*) from picture p where p.complaint_id = c.id) as pictures
       from complaint c where c.code = ?`,
      /SP\d{11}/.exec(message)?.[0] ?? '',
    );
    expect(stored).toEqual({ member_id: null, content: '5栋楼道堆放杂物，堵住了消防通道', pictures: 1 });
    await context.close();
  });

  it('should send a guest’s first snap report with two photos, both uploaded at once and both stored', async () => {
    const { page, context } = await openApp(stage);
    // No cookie is set at this point, so the report starts without a session from an earlier
    // visit.
    expect(await context.cookies()).toEqual([]);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#CatchPhoto').tap();
    await visible(page, '#CatchPicPage');
    await (
      await chooser
    ).setFiles({ name: 'gate.jpg', mimeType: 'image/jpeg', buffer: await jpegPhoto(stage, 800, 600, 200) });
    await choosePhoto(page, '#curPhoto', 'lamp.jpg', await jpegPhoto(stage, 600, 800, 120));
    await expect.poll(() => page.locator('#picImageList .photo-tile').count()).toBe(2);
    await page.locator('#SubmitPicBtn').tap();

    await visible(page, '#SubmitPicPage');
    await expect.poll(() => text(page, '#CurSubmitResult')).toBe('提交成功');
    const message = await text(page, '#cursubmitissue');
    expect(message).toMatch(/^随手拍已提交，编号SP\d{11}/);
    const [stored] = query<{ member_id: number | null; content: string; pictures: number }>(
      `select c.member_id, c.content, (select count(*) from picture p where p.complaint_id = c.id) as pictures
       from complaint c where c.code = ?`,
      /SP\d{11}/.exec(message)?.[0] ?? '',
    );
    // The text field was left untouched, and the stored content is then this placeholder.
    expect(stored).toEqual({ member_id: null, content: '[图片]', pictures: 2 });
    await context.close();
  });

  it('should credit an envelope for a shake in a period the office starts, shown in the account log', async () => {
    // Started before the app opens, so that the shake screen finds the period running.
    expect(await office('gift-start', '5')).toMatch(/^period \d+ of 新春送红包 runs from /);
    const { page, context } = await openApp(stage);
    await intoActivity(page, 'AppGiftYaoYao');
    await visible(page, '#AppGiftYaoYaoPage');
    await expect.poll(() => text(page, '#GiftYaoYaoTitle')).toBe('亲！开抢啦，摇一摇手机立即领取！！');
    expect(await text(page, '#GiftYaoYaoTimeSpec')).toBe('距本次抢红包结束还有');
    // A period of 5 minutes shows 04 as soon as its first second has passed; 03 is accepted too,
    // for the time the login takes.
    await expect.poll(() => text(page, '#GiftYaoYaoMint')).toMatch(/^0[34]$/);
    await screenshot(page, 'shake-running');

    await shake(page);
    const { msg, money } = await envelope(page);
    expect(msg).toBe('恭喜您成功领取');
    // The test cannot know the amount beforehand, so it takes it from the draw's record and
    // compares the screen with that.
    const [drawn] = query<{ amount_cents: number }>('select amount_cents from gift_draw where member_id = 1');
    // Cents become yuan without trailing zeros: 250 reads `2.5`, not `2.50`.
    expect(money).toBe(String((drawn?.amount_cents ?? 0) / 100));
    await screenshot(page, 'shake-result');

    await page.locator('#AppGiftYaoLogBtn').tap();
    await visible(page, '#QueryAccountPage');
    await visible(page, '#AccLogList li');
    const first = await text(page, '#AccLogList li');
    expect(first).toContain('红包领取');
    expect(first).toContain(`￥${money}`);
    await screenshot(page, 'shake-account-log');

    // On the shake screen again, after a new start, the period says this member has drawn.
    await page.goto(stage.service.address);
    // The context still holds the session, so no login comes in between.
    await fromHome(page, 'AppGiftYaoYao');
    await visible(page, '#AppGiftYaoYaoPage');
    await expect.poll(() => text(page, '#GiftYaoYaoTitle')).toBe('亲！您本次已抢过了，欢迎下次再来！');
    await context.close();
  });

  it('should redeem a printed code shown to the camera, and another typed in, each once', async () => {
    const scanned = await printedCode('6.6');
    const video = join(stage.dataDir, 'code.y4m');
    qrVideo(scanned, video);
    // The video file is a launch argument, so the code must be printed and filmed first, and this
    // part needs a browser of its own.
    const browser = await chromium.launch({
      executablePath: inject('chromium'),
      args: [
        ...CHROMIUM_ARGS,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    try {
      const context = await browser.newContext({
        viewport: { width: 375, height: 667 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        permissions: ['camera'],
      });
      const page = await context.newPage();
      await page.goto(stage.service.address);
      await visible(page, '#IndexPage');
      await intoActivity(page, 'AppGiftSaoMa');
      await visible(page, '#AppGiftSaoMaPage');
      await visible(page, '#ScanView');
      // The camera's first frames, while the code is still being aimed at.
      await page.waitForFunction(
        () => (document.querySelector<HTMLVideoElement>('#ScanView video')?.videoWidth ?? 0) > 0,
      );
      await screenshot(page, 'code-scanning');
      // The code read is submitted without a tap.
      expect(await envelope(page)).toEqual({ msg: '恭喜您成功领取', money: '6.6' });
      await screenshot(page, 'code-result');
      // Redeemed, the code does not wait in the field to be sent again.
      expect(await page.locator('#AppGiftSaoMaCode').inputValue()).toBe('');
    } finally {
      // Runs after a failed check too; otherwise the extra browser process would outlive the test.
      await browser.close();
    }

    // A browser without a camera: the code is typed in.
    const typed = await printedCode('3.3');
    const { page, context } = await openApp(stage);
    await intoActivity(page, 'AppGiftSaoMa');
    await visible(page, '#AppGiftSaoMaPage');
    // This label is awaited before typing, so that the attempt to start the camera is over by
    // then.
    await expect.poll(() => text(page, '#SaoMaAct')).toBe('重新扫码');
    // Typed in lower case on purpose: the redemption has to succeed whatever the case of the
    // letters.
    await page.locator('#AppGiftSaoMaCode').fill(typed.toLowerCase());
    await screenshot(page, 'code-typed');
    await page.locator('#AppGiftSaoMaBtn').tap();
    expect(await envelope(page)).toEqual({ msg: '恭喜您成功领取', money: '3.3' });

    // The same code typed again: the field is empty after the redemption, the service refuses it.
    await page.locator('#AppGiftYaoResultBack').tap();
    await fromHome(page, 'AppGiftSaoMa');
    await visible(page, '#AppGiftSaoMaPage');
    await expect.poll(() => text(page, '#SaoMaAct')).toBe('重新扫码');
    expect(await page.locator('#AppGiftSaoMaCode').inputValue()).toBe('');
    await page.locator('#AppGiftSaoMaCode').fill(typed);
    await page.locator('#AppGiftSaoMaBtn').tap();
    expect(await dialog(page)).toEqual({ title: '提示', message: '您已领取过这个红包' });
    await screenshot(page, 'code-again');
    // The order by id is the order of redemption: 6.6 yuan by camera, then 3.3 typed. The refused
    // third attempt must add no row. The mode name leaves out other credits of the same member,
    // such as one from a shake.
    const credited = query<{ amount_cents: number }>(
      "select amount_cents from account_log where member_id = 1 and mode_name = '红包码兑换' order by id",
    );
    expect(credited).toEqual([{ amount_cents: 660 }, { amount_cents: 330 }]);
    await context.close();
  });

  it('should leave no code one member typed for the next member on the same phone', async () => {
    const { page, context } = await openApp(stage);
    await intoActivity(page, 'AppGiftSaoMa');
    await visible(page, '#AppGiftSaoMaPage');
    await expect.poll(() => text(page, '#SaoMaAct')).toBe('重新扫码');
    await page.locator('#AppGiftSaoMaCode').fill('KSHB-DEMO-2027-0888');
    // demo logs out without sending it, and lisi logs in on the same phone.
    await page.keyboard.press('F2');
    await visible(page, '#SystemPage');
    await page.locator('#SysLogin').tap();
    expect(await dialog(page)).toEqual({ title: '注销', message: '确认要注销吗？' });
    await answer(page, 1);
    // After the logout the activity page is shown again, now for a guest, so the next tap on the
    // banner asks for a login.
    await visible(page, '#AppGiftPage');
    await page.locator('#AppGiftSaoMa').tap();
    await logIn(page, 'lisi', 'lisi1234');
    await visible(page, '#AppGiftPage');
    await page.locator('#AppGiftSaoMa').tap();
    await visible(page, '#AppGiftSaoMaPage');
    await expect.poll(() => text(page, '#SaoMaAct')).toBe('重新扫码');
    // An empty field alone could hide a remembered code, so the submit below also has to bring up
    // the request to enter one.
    expect(await page.locator('#AppGiftSaoMaCode').inputValue()).toBe('');
    await page.locator('#AppGiftSaoMaBtn').tap();
    expect(await dialog(page)).toEqual({ title: '提示', message: '请先扫描红包二维码或先输入红包编码！' });
    await screenshot(page, 'code-next-member');
    // The database confirms the screens: no code of 888 cents has been redeemed by anyone, neither
    // at the logout nor at the second member's tap.
    expect(query('select id from gift_code where redeemed_by is not null and amount_cents = 888')).toEqual(
      [],
    );
    await context.close();
  });
});
