import { telUrl, type Dialer } from '../dialer';
import type { ShellPlugins } from './plugins';

/** The system's dialer, opened on the number; the member places the call. */
export function nativeDialer(launcher: ShellPlugins['launcher']): Dialer {
  return { call: (number) => void launcher.openUrl({ url: telUrl(number) }).catch(() => undefined) };
}
