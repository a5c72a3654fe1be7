/**
 * The accelerometer: a watch that reports the phone's acceleration, gravity included, in m/s² on its
 * three axes at a fixed interval, until it is cleared.
 *
 * In a browser the readings come from `devicemotion` events and the latest one is handed on at each
 * interval; an interval without a new reading reports nothing, so one jolt is never counted twice.
 * Some browsers open the sensor only after the page asked in a tap: `requestAccess` asks then, and a
 * watch started later uses that answer. A browser without the sensor, or a refusal, ends the watch
 * through its error callback.
 */
export interface Acceleration {
  x: number;
  y: number;
  z: number;
}

export interface Accelerometer {
  /** Asks for the sensor where the browser wants a tap first; called in the tap that leads to a watch. */
  requestAccess(): void;
  /** Starts a watch; gives its handle. */
  watchAcceleration(
    success: (a: Acceleration) => void,
    error: () => void,
    options: { frequency: number },
  ): string;
  /** Ends a watch; an ended or unknown handle does nothing. */
  clearWatch(id: string): void;
}

/** What browsers that ask first add to `DeviceMotionEvent`. */
interface AskingMotionEvent {
  requestPermission?: () => Promise<string>;
}

export function browserMotion(target: Window = window): Accelerometer {
  let access: Promise<boolean> | undefined;
  const ask = (): Promise<boolean> => {
    if (!('DeviceMotionEvent' in target)) return Promise.resolve(false);
    const motion = (target as Window & { DeviceMotionEvent: AskingMotionEvent }).DeviceMotionEvent;
    if (typeof motion.requestPermission !== 'function') return Promise.resolve(true);
    return motion.requestPermission().then(
      (answer) => answer === 'granted',
      () => false,
    );
  };
  const stops = new Map<string, () => void>();
  let count = 0;
  return {
    requestAccess() {
      access = ask();
    },
    watchAcceleration(success, error, { frequency }) {
      const id = String(++count);
      let latest: Acceleration | null = null;
      let timer: ReturnType<typeof setInterval> | undefined;
      const onMotion = (e: DeviceMotionEvent) => {
        const a = e.accelerationIncludingGravity;
        if (!a || a.x === null || a.y === null || a.z === null) return;
        latest = { x: a.x, y: a.y, z: a.z };
      };
      stops.set(id, () => {
        target.removeEventListener('devicemotion', onMotion);
        clearInterval(timer);
      });
      void (access ?? ask()).then((granted) => {
        if (!stops.has(id)) return;
        if (!granted) {
          stops.delete(id);
          error();
          return;
        }
        target.addEventListener('devicemotion', onMotion);
        timer = setInterval(() => {
          if (!latest) return;
          const sample = latest;
          latest = null;
          success(sample);
        }, frequency);
      });
      return id;
    },
    clearWatch(id) {
      stops.get(id)?.();
      stops.delete(id);
    },
  };
}
