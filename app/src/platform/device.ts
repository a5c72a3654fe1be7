import type { KeyValueStore } from './storage';

/** What the device tells about itself. */
export interface DeviceInfo {
  model: string;
  uuid: string;
  platform: string;
  version: string;
}

export interface DeviceInfoService {
  read(): DeviceInfo;
}

/** A random id in hex, from the browser's cryptographic source. */
export function randomId(bytes = 16): string {
  const b = new Uint8Array(bytes);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/** Reads the model and system from the user agent; the id is generated once and kept in `own`. */
export function browserDevice(own: KeyValueStore): DeviceInfoService {
  return {
    read() {
      let uuid = own.getItem('uuid');
      if (!uuid) {
        uuid = randomId();
        own.setItem('uuid', uuid);
      }
      return { uuid, ...fromUserAgent(navigator.userAgent) };
    },
  };
}

export function fromUserAgent(ua: string): Omit<DeviceInfo, 'uuid'> {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+?))?(?:\s+Build\/[^;)]*)?[;)]/.exec(ua);
  if (android) {
    const model = android[2]?.trim();
    return {
      platform: 'Android',
      version: android[1] ?? '',
      model: model && model !== 'K' ? model : 'Android',
    };
  }
  const ios = /(iPhone|iPad|iPod).*?OS (\d+(?:_\d+)*)/.exec(ua);
  if (ios) return { platform: 'iOS', version: (ios[2] ?? '').replace(/_/g, '.'), model: ios[1] ?? 'iPhone' };
  const desktop = /(Windows NT|Mac OS X|CrOS|Linux)[ ]?([\d._]*)/.exec(ua);
  return {
    platform: 'Browser',
    version: (desktop?.[2] ?? '').replace(/_/g, '.'),
    model: desktop?.[1] ?? 'Browser',
  };
}
