/**
 * The three settings of the app. The defaults talk to the service that serves the client, on the same
 * origin and path. A deployment overrides any of them at run time, without a rebuild, in `config.js`
 * beside `index.html`:
 *
 *   window.KESTRUNE_CONFIG = { serviceURL: 'https://wuye.example.com/app/', serviceTel: '400-000-0000' };
 */
export interface Settings {
  /** The service's base URL; always ends with "/". */
  serviceURL: string;
  /** The customer-service phone number, as shown and dialled. */
  serviceTel: string;
  /** The company's web address. */
  companyWeb: string;
}

export const DEFAULT_SETTINGS: Omit<Settings, 'serviceURL'> = {
  serviceTel: '400-655-8080',
  companyWeb: 'www.kestrune.cn',
};

declare global {
  interface Window {
    KESTRUNE_CONFIG?: Partial<Settings>;
  }
}

let current: Settings | null = null;

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** Reads the settings once: the run-time configuration over the defaults. */
export function settings(): Settings {
  if (current) return current;
  const given = typeof window === 'undefined' ? {} : (window.KESTRUNE_CONFIG ?? {});
  const base = typeof document === 'undefined' ? '/' : new URL('./', document.baseURI).href;
  current = {
    ...DEFAULT_SETTINGS,
    ...given,
    serviceURL: withSlash(given.serviceURL ? new URL(given.serviceURL, base).href : base),
  };
  return current;
}

/** Replaces the settings for this run (tests). */
export function useSettings(s: Settings): void {
  current = { ...s, serviceURL: withSlash(s.serviceURL) };
}
