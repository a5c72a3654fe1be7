import type { KeyValueStore } from '../storage';
import type { ShellPlugins } from './plugins';

/**
 * The store inside the shell: the system's own preferences (SharedPreferences on Android, UserDefaults
 * on iOS), which last as long as the app is installed, where a web view's local storage may be emptied
 * when the phone runs short of space. The store's interface answers at once, so every key under the
 * prefix is read once as the shell starts; reads come from memory, and writes go to memory at once and
 * to the preferences behind it, one after the other in the order they were made.
 */
export async function nativeStore(
  prefs: ShellPlugins['preferences'],
  prefix: string,
): Promise<KeyValueStore> {
  const values = new Map<string, string>();
  const { keys } = await prefs.keys();
  for (const key of keys.filter((k) => k.startsWith(prefix))) {
    const { value } = await prefs.get({ key });
    if (value !== null) values.set(key.slice(prefix.length), value);
  }
  let written: Promise<void> = Promise.resolve();
  // A refused write leaves the earlier value in the preferences; the run goes on with what it has.
  const write = (job: () => Promise<void>) => void (written = written.then(job).catch(() => undefined));
  const removeItem = (key: string) => {
    values.delete(key);
    write(() => prefs.remove({ key: prefix + key }));
  };
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem(key, value) {
      values.set(key, value);
      write(() => prefs.set({ key: prefix + key, value }));
    },
    removeItem,
    clear: () => [...values.keys()].forEach(removeItem),
  };
}
