// The device's position: the browser's geolocation, or the Capacitor plugin inside the native
// shell. A refusal, an unavailable sensor and a late answer all come back as "no position".
import { Geolocation as NativeGeolocation } from "@capacitor/geolocation";

export interface Coordenades {
  latitud: number;
  longitud: number;
}

export interface PositionOptions {
  /** The longest wait for an answer, the permission prompt included. */
  timeoutMs: number;
  highAccuracy: boolean;
}

export interface DevicePosition {
  /** The current position, or null when refused, unavailable or slower than the time-out; never rejects. */
  current(options: PositionOptions): Promise<Coordenades | null>;
}

function coordenades(c: { latitude?: unknown; longitude?: unknown } | undefined): Coordenades | null {
  const lat = c?.latitude;
  const lng = c?.longitude;
  if (typeof lat !== "number" || typeof lng !== "number" || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    return null;
  }
  return { latitud: lat, longitud: lng };
}

/**
 * The first of the answer and the time-out. The platforms' own time-outs start only once the
 * user has answered the permission prompt, so one that is never answered still ends here.
 */
function ambLimit(
  timeoutMs: number,
  pregunta: () => Promise<Coordenades | null>,
): Promise<Coordenades | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), timeoutMs);
    pregunta()
      .catch(() => null)
      .then((c) => {
        clearTimeout(timer);
        resolve(c);
      });
  });
}

export function createWebPosition(
  geo: Geolocation | undefined = globalThis.navigator?.geolocation,
): DevicePosition {
  return {
    current({ timeoutMs, highAccuracy }) {
      if (!geo) return Promise.resolve(null);
      return ambLimit(
        timeoutMs,
        () =>
          new Promise((resolve) => {
            geo.getCurrentPosition(
              (p) => resolve(coordenades(p.coords)),
              () => resolve(null),
              { enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: 0 },
            );
          }),
      );
    },
  };
}

export function createNativePosition(): DevicePosition {
  return {
    current({ timeoutMs, highAccuracy }) {
      return ambLimit(timeoutMs, async () => {
        const p = await NativeGeolocation.getCurrentPosition({
          enableHighAccuracy: highAccuracy,
          timeout: timeoutMs,
        });
        return coordenades(p.coords);
      });
    },
  };
}
