/** The bridge the native shell puts on the window before any of the app's scripts runs. */
interface Bridge {
  isNativePlatform?: () => boolean;
}

/** Whether the app runs inside its native shell (Android or iOS) rather than a browser. */
export function insideNativeShell(w: Window & { Capacitor?: Bridge } = window): boolean {
  return w.Capacitor?.isNativePlatform?.() === true;
}
