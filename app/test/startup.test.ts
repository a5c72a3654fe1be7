/*
 * Checks what the app does on starting: it shows the home screen without waiting for the device,
 * then asks for the announcement once the device is ready. The answer leaves a flag in the store
 * and, for a running activity, its texts in the state. The push registration id is stored on the
 * way, if there is one.
 */
import { describe, expect, it } from 'vitest';
import { boot } from './harness';
import { appGift } from '../../protocol';

describe('start-up', () => {
  it('should show the home screen with its footer before the device is ready', async () => {
    const app = await boot({ deviceReady: false });
    expect(app.screen()).toBe('IndexPage');
    expect(app.isShown('appindex')).toBe(true);
    // The request carries the device's model and id, so it has to wait for the device, while the
    // screen does not.
    expect(app.sent(appGift)).toEqual([]);
  });

  it('should send the announcement with the device information in order when the device is ready', async () => {
    const app = await boot({ member: 'lisi' });
    // Compared as ordered pairs, so moving a parameter fails the test even with the same values.
    expect(app.sent(appGift).map((r) => r.query)).toEqual([
      [
        ['model', 'Pixel 7'],
        ['uuid', 'dev-0001'],
        ['os', 'Android'],
        ['version', '14'],
        ['memid', '2'],
      ],
    ]);
  });

  // The service may send the flag as a string or as a number: the 2 in the last row must be stored
  // as "2".
  it.each([
    ['0', { item: { flag: '0', gifttitle: '新春送红包', giftone: '摇一摇', gifttwo: '扫一扫' } }],
    ['1', { item: { flag: '1', err: '活动未开始' } }],
    ['2', { item: { flag: 2 } }],
  ])('should store the announcement flag %s under _showgift', async (flag, body) => {
    const app = await boot({ answers: { appGift: { body } } });
    expect(app.store()._showgift).toBe(flag);
  });

  it('should keep the activity texts of a running activity', async () => {
    const app = await boot({
      answers: {
        appGift: {
          body: { item: { flag: '0', gifttitle: '新春送红包', giftone: 'a', gifttwo: 'b' } },
        },
      },
    });
    // The state has names of its own for the service's fields; gifttitle, for instance, is kept as
    // AppGiftTitle.
    expect(app.state().appGiftTexts).toEqual({
      AppGiftTitle: '新春送红包',
      GiftOneSpec: 'a',
      GiftTwoSpec: 'b',
    });
  });

  it('should store a non-empty push registration id, and nothing for an empty one', async () => {
    const member = await boot({ registrationId: '1a2b3c' });
    expect(member.store().registrationid).toBe('1a2b3c');
    // This second boot must not see the id stored by the first one, so the key being absent also
    // relies on each boot starting with its own store.
    const none = await boot();
    expect(none.store().registrationid).toBeUndefined();
  });
});
