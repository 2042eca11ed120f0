/*
 * Reads and watches positions through the Capacitor plugin. Single reads and delivered watch
 * updates both refresh one remembered position, which later answers the last-known and
 * service-enabled questions without a new read. A failed read becomes null rather than an error.
 */
import { Geolocation } from "@capacitor/geolocation";
import type { Position, PositionService, PositionWatchOptions } from "./ports";
import { minDistanceFilter } from "./position_filter";

const READ_TIMEOUT_MS = 10000;

/** Position over Capacitor Geolocation (navigator.geolocation on the web). */
export class CapacitorPositionService implements PositionService {
  private last: Position | null = null;

  private async read(highAccuracy: boolean, maximumAge: number): Promise<Position | null> {
    try {
      const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: highAccuracy, timeout: READ_TIMEOUT_MS, maximumAge });
      this.last = { latitude: p.coords.latitude, longitude: p.coords.longitude };
      return this.last;
    } catch {
      return null;
    }
  }

  /** On the web the location service counts as on when a position can be read. */
  async isLocationServiceEnabled(): Promise<boolean> {
    if (this.last) return true;
    // An infinite maximum age accepts any cached position, so this check need not wait for a fresh
    // fix.
    return (await this.read(false, Infinity)) !== null;
  }

  getCurrentPosition(): Promise<Position | null> {
    return this.read(true, 0);
  }

  async getLastKnownPosition(): Promise<Position | null> {
    return this.last ?? (await this.read(false, Infinity));
  }

  watchPosition(options: PositionWatchOptions, onUpdate: (position: Position) => void): () => void {
    // Geolocation has no minimum distance: the filter is ours.
    const deliver = minDistanceFilter(options.minDistanceM, (p) => {
      this.last = p;
      onUpdate(p);
    });
    let stopped = false;
    const id = Geolocation.watchPosition(
      { enableHighAccuracy: options.highAccuracy, timeout: READ_TIMEOUT_MS, maximumAge: 0, minimumUpdateInterval: options.intervalMs },
      (p, err) => {
        // Stopping takes effect at once through the flag, even while the plugin is still returning
        // the watch id.
        if (stopped || err || !p) return;
        deliver({ latitude: p.coords.latitude, longitude: p.coords.longitude });
      },
    ).catch(() => null);
    return () => {
      stopped = true;
      // The id arrives asynchronously, so clearing waits for it; a watch that failed to start
      // gives null and needs no clearing.
      void id.then((watchId) => (watchId ? Geolocation.clearWatch({ id: watchId }) : undefined));
    };
  }
}
