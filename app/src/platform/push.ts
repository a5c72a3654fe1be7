import { randomId } from './device';
import type { KeyValueStore } from './storage';

/** The push-notification client. */
export interface PushClient {
  setDebugMode(on: boolean): void;
  init(): void;
  getRegistrationID(done: (id: string) => void): void;
  setTags(tags: string[]): void;
}

/**
 * No push service is reachable from a plain browser, so this client only gives the phone a stable
 * registration id (kept beside the device id) and records the tags it is given, which is all the app
 * asks of it.
 */
export function browserPush(own: KeyValueStore): PushClient {
  return {
    setDebugMode: () => undefined,
    init: () => undefined,
    getRegistrationID(done) {
      let id = own.getItem('registrationid');
      if (!id) {
        id = `web${randomId(10)}`;
        own.setItem('registrationid', id);
      }
      const answer = id;
      setTimeout(() => done(answer), 0);
    },
    setTags: (tags) => own.setItem('pushtags', tags.join(',')),
  };
}
