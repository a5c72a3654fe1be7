/*
 * Runs the whole app over the native services, built on fake plugins, and checks what passes
 * between the two. A test seeds the fake preferences, boots, and then plays the phone's part by
 * firing plugin events or pressing back. It reads the outcome from the app's screen and from the
 * counters and maps that the fake shell keeps. HTTP and dialogs stay under the harness's control,
 * so answers and button choices are scripted as in the other tests.
 */
import { describe, expect, it } from 'vitest';
import { nativePlatform } from '../src/platform/native';
import { fakeShell, type FakeShellOptions } from './fake-shell';
import { boot, loginRecord, type BootOptions } from './harness';
import { appGift } from '../../protocol';

/**
 * The app started inside the native shell: the phone's services are the native implementations over
 * the shell's plugins (faked), while the service and the dialogs stay the harness's scripted ones.
 */
async function bootInShell(o: FakeShellOptions & Pick<BootOptions, 'answers'> = {}) {
  const shell = fakeShell(o);
  const app = await boot({
    ...(o.answers ? { answers: o.answers } : {}),
    shell: async (fake) => {
      const native = await nativePlatform(shell.plugins);
      // The device reports ready when the harness says so, as in every other test.
      const keys = { ...native.keys, onDeviceReady: (ready: () => void) => fake.keys.onDeviceReady(ready) };
      // The order matters: the native services are spread first, so that the three named after
      // them replace their native counterparts.
      return { ...native, keys, http: fake.http, dialogs: fake.dialogs };
    },
  });
  return { app, ...shell };
}

/**
 * Plugin calls answer through promises, which the synchronous settle cannot wait for. Each round
 * lets pending promise callbacks run and then settles what they started; three rounds allow for
 * short chains of such steps.
 */
const flush = async (app: { settle(): void }) => {
  for (let i = 0; i < 3; i++) {
    await Promise.resolve();
    app.settle();
  }
};

describe('the app inside the native shell', () => {
  it('should start with the member stored in the preferences, the system’s device information and its push registration', async () => {
    const { app, fake } = await bootInShell({ preferences: { 'kestrune:_ulk': loginRecord('lisi') } });
    expect(app.sent(appGift).map((r) => r.query)).toEqual([
      [
        ['model', 'Pixel 8'],
        ['uuid', '9774d56d682e549c'],
        ['os', 'Android'],
        ['version', '14'],
        ['memid', '2'],
      ],
    ]);
    fake.push.fire('registration', { value: 'fcm-token-1' });
    // The token reaches the preferences through promises, so the check has to wait for the flush.
    await flush(app);
    expect(fake.registrations).toBe(1);
    expect(fake.preferences.get('kestrune:registrationid')).toBe('fcm-token-1');
  });

  it('should follow the back key of the system, and end the app on the exit confirmation’s first button', async () => {
    const { app, fake } = await bootInShell();
    app.go('LoginPage');
    fake.pressBack();
    expect(app.screen()).toBe('IndexPage');
    fake.pressBack();
    expect(app.dialog()).toMatchObject({
      title: '退出',
      message: '确认要退出Kestrune物业手机云服务中心吗？',
    });
    // Buttons count from 1: the second leaves the app running with no exit recorded, and only the
    // first, after asking again, ends it.
    app.choose(2);
    expect(fake.exits).toBe(0);
    fake.pressBack();
    app.choose(1);
    expect(fake.exits).toBe(1);
  });

  it('should pay in the system’s window and open the fee records once its return page has loaded', async () => {
    const { app, fake } = await bootInShell({
      preferences: { 'kestrune:_ulk': loginRecord('demo') },
      answers: {
        memAccount: { body: { item: { flag: '0', curacc: '0', curjf: '0' } } },
        feePayNew: {
          body: { item: { flag: '0', err: '', ordercode: 'KP20261222001', paymoney: '100' } },
        },
        feeList: { body: { items: [] } },
      },
    });
    Object.assign(app.state(), {
      isyu: 0,
      ysmoney: 100,
      shouidlist: '501|100|11',
      housename: '翠湖花园 1栋 602',
    });
    app.go('FeeConfirmPage');
    app.settle();
    app.tap('FeePayBtn');
    await flush(app);
    expect(fake.windows.map((w) => new URL(w.url).pathname)).toEqual(['/app/alipay/alipayapi.jsp']);
    // The events follow a real payment: the payment page loads, then the return page, then the
    // window closes. With the return page loaded last, closing it leads straight to the records
    // without a question.
    fake.browser.fire('browserPageNavigationCompleted', { url: fake.windows[0]?.url });
    fake.browser.fire('browserPageNavigationCompleted', {
      url: 'http://service.test/app/call_back_url.jsp?ok=1',
    });
    fake.browser.fire('browserClosed');
    await flush(app);
    expect(app.dialog()).toBeUndefined();
    expect(app.screen()).toBe('QueryFeePage');
  });

  it('should keep the chosen community in the preferences for the next start', async () => {
    const { app, fake, plugins } = await bootInShell();
    const { setCookie } = await import('../src/user/cookie');
    setCookie('_curcpcode', 'A01');
    await flush(app);
    expect(fake.preferences.get('kestrune:_curcpcode')).toBe('A01');
    // A second platform over the same plugins stands for the next start. Its getItem answers
    // without a promise, so the stored values must already be loaded once nativePlatform resolves.
    const next = await nativePlatform(plugins);
    expect(next.store.getItem('_curcpcode')).toBe('A01');
  });
});
