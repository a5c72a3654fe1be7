import type { PushClient } from '../push';
import type { KeyValueStore } from '../storage';
import type { ShellPlugins } from './plugins';

/**
 * Push inside the shell: the system's push service (Firebase Cloud Messaging on Android, APNs on
 * iOS). Its registration id is the token the system hands out once the member allowed notifications;
 * a refusal or a failed registration gives an empty id, which the app does not report. The system's
 * services have no tags of their own: the service learns the member's community through the
 * registration the app reports, so the tags are only kept, as in a browser.
 */
export function nativePush(push: ShellPlugins['push'], own: KeyValueStore): PushClient {
  let token: Promise<string> | undefined;
  const registration = (): Promise<string> =>
    (token ??= new Promise<string>((settle) => {
      void push.addListener('registration', (t) => settle(t.value));
      void push.addListener('registrationError', () => settle(''));
      push
        .requestPermissions()
        .then((p) => (p.receive === 'granted' ? push.register() : settle('')))
        .catch(() => settle(''));
    }));
  return {
    // The system's push service has no debug switch; its log is the native side's.
    setDebugMode: () => undefined,
    init: () => void registration(),
    getRegistrationID: (done) => void registration().then(done),
    setTags: (tags) => own.setItem('pushtags', tags.join(',')),
  };
}
