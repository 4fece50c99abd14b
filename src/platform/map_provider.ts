import { platformSlot } from "./channel";

/** A point in the coordinates of the map's tiles (for web tiles, WGS-84 latitude and longitude). */
export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface MapViewOptions {
  center: LatLng;
  zoom: number;
  /** Called whenever the map's status changes: after each pan, zoom or programmatic move. */
  onStatusChanged?: () => void;
}

/** An interactive map drawn into a container; panning and zooming are the user's. */
export interface MapView {
  /** The point at the middle of the map now. */
  center(): LatLng;
  zoom(): number;
  moveTo(center: LatLng, zoom?: number): void;
  /** Removes the map and its listeners from the container. */
  destroy(): void;
}

export interface PositionFix extends LatLng {
  /** Metres, as the platform reports it. */
  accuracy: number;
}

/** Why a fix failed: "denied", "unavailable", "timeout" or "unsupported". */
export class PositionError extends Error {
  override readonly name = "PositionError";
  constructor(
    readonly reason: "denied" | "unavailable" | "timeout" | "unsupported",
    message: string,
  ) {
    super(message);
  }
}

export type LocationPermission = "granted" | "denied" | "prompt" | "unknown";

/**
 * Maps and the phone's position for the location pickers (moments and chat): one interface, a web
 * implementation on Leaflet and the Geolocation API, and room for a native one on Android.
 */
export interface MapProvider {
  /** Draws a map into `container` (which must have a size); resolves once the map is interactive. */
  createMap(container: HTMLElement, options: MapViewOptions): Promise<MapView>;
  /** One fix of the phone's position; rejects with a `PositionError`. */
  locate(options?: { timeoutMs?: number; highAccuracy?: boolean }): Promise<PositionFix>;
  /** The location permission as far as the platform tells it; asks nothing. */
  permission(): Promise<LocationPermission>;
}

/** The tile address template ("https://tiles.example/{z}/{x}/{y}.png") of the build; empty when none. */
export function mapTileUrl(): string {
  return (import.meta.env.VITE_MAP_TILE_URL ?? "").trim();
}

function positionError(error: GeolocationPositionError): PositionError {
  if (error.code === error.PERMISSION_DENIED) return new PositionError("denied", error.message);
  if (error.code === error.TIMEOUT) return new PositionError("timeout", error.message);
  return new PositionError("unavailable", error.message);
}

/** Leaflet (loaded on first use) for maps, the Geolocation API for the position. */
export class WebMapProvider implements MapProvider {
  async createMap(container: HTMLElement, options: MapViewOptions): Promise<MapView> {
    const { createLeafletMap } = await import("./leaflet_map");
    return createLeafletMap(container, options, { tileUrl: mapTileUrl() });
  }

  locate({ timeoutMs = 10_000, highAccuracy = true } = {}): Promise<PositionFix> {
    const geolocation = globalThis.navigator?.geolocation;
    if (!geolocation) return Promise.reject(new PositionError("unsupported", "no Geolocation API"));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) =>
          resolve({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: position.coords.accuracy,
          }),
        (error) => reject(positionError(error)),
        { enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: 0 },
      );
    });
  }

  async permission(): Promise<LocationPermission> {
    try {
      const status = await globalThis.navigator?.permissions?.query({ name: "geolocation" });
      return status?.state ?? "unknown";
    } catch {
      return "unknown";
    }
  }
}

const slot = platformSlot<MapProvider>(() => new WebMapProvider());

export const mapProvider = (): MapProvider => slot.get();
export const setMapProvider = (impl: MapProvider | null): void => slot.set(impl);
