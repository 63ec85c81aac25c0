// Device orientation behind CompassService. `deviceorientationabsolute` (Chromium) is measured
// against north; plain `deviceorientation` is only when it says `absolute` or carries iOS's
// `webkitCompassHeading`. Nothing touches `window` until `watch` is called.
import type { CompassReading, CompassService } from './compass_types';

interface OrientationLike {
  alpha: number | null;
  absolute?: boolean;
  webkitCompassHeading?: number;
}

interface CompassEnv {
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> | null;
  hasAbsolute: boolean;
  /** The screen's rotation from its natural orientation, degrees. */
  screenAngle(): number;
  requestPermission: (() => Promise<string>) | null;
}

function browserEnv(): CompassEnv {
  const w = (globalThis as { window?: Window }).window;
  if (!w || typeof (w as { DeviceOrientationEvent?: unknown }).DeviceOrientationEvent === 'undefined') {
    return { target: null, hasAbsolute: false, screenAngle: () => 0, requestPermission: null };
  }
  const ctor = (w as unknown as { DeviceOrientationEvent: { requestPermission?: () => Promise<string> } }).DeviceOrientationEvent;
  return {
    target: w,
    hasAbsolute: 'ondeviceorientationabsolute' in w,
    screenAngle: () => w.screen?.orientation?.angle ?? Number((w as { orientation?: number }).orientation ?? 0),
    requestPermission: typeof ctor.requestPermission === 'function' ? () => ctor.requestPermission!() : null,
  };
}

/**
 * The heading of the top of the screen from one event, or null when the event is not tied to
 * north. `alpha` turns counter-clockwise; compass headings turn clockwise.
 */
export function headingOf(e: OrientationLike, fromAbsoluteEvent: boolean, screenAngle: number): number | null {
  if (typeof e.webkitCompassHeading === 'number' && Number.isFinite(e.webkitCompassHeading)) {
    return e.webkitCompassHeading + screenAngle;
  }
  if (e.alpha == null || !Number.isFinite(e.alpha)) return null;
  if (!fromAbsoluteEvent && e.absolute !== true) return null;
  return 360 - e.alpha + screenAngle;
}

export class BrowserCompass implements CompassService {
  private readonly active = new Set<{ type: string; handler: (e: Event) => void }>();

  constructor(private readonly env: () => CompassEnv = browserEnv) {}

  watch(onReading: (reading: CompassReading) => void): () => void {
    const env = this.env();
    const target = env.target;
    if (!target) return () => undefined;
    const absolute = env.hasAbsolute;
    const type = absolute ? 'deviceorientationabsolute' : 'deviceorientation';
    const handler = (e: Event) =>
      onReading({ heading: headingOf(e as unknown as OrientationLike, absolute, env.screenAngle()) });
    const entry = { type, handler };
    target.addEventListener(type, handler);
    this.active.add(entry);
    return () => {
      target.removeEventListener(type, handler);
      this.active.delete(entry);
    };
  }

  permissionNeeded(): boolean {
    return this.env().requestPermission != null;
  }

  async requestPermission(): Promise<boolean> {
    const env = this.env();
    if (!env.requestPermission) return env.target != null;
    try {
      const granted = (await env.requestPermission()) === 'granted';
      // Listeners added before the leave was given may never hear; add them again.
      if (granted && env.target) {
        for (const { type, handler } of this.active) {
          env.target.removeEventListener(type, handler);
          env.target.addEventListener(type, handler);
        }
      }
      return granted;
    } catch {
      // Thrown when not called from a tap.
      return false;
    }
  }
}
