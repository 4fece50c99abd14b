/*
 * Stands in for the map and the locating service. `locate` waits on a promise the test settles,
 * while the view reads and writes the same `centre` field the test can change.
 */
import type { LatLng, MapProvider, MapView, PositionFix } from "../map_provider";

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A map provider whose one fix the test answers, and a map whose centre the test drags. */
export class FakeMap {
  /**
   * Settles once only; another answer needs a new `deferred()` assigned before `locate` is called.
   */
  fix: Deferred<PositionFix> = deferred();
  centre: LatLng = { latitude: 39.9042, longitude: 116.4074 };

  readonly provider: MapProvider = {
    createMap: () => Promise.reject(new Error("not drawn in tests")),
    locate: () => this.fix.promise,
    permission: async () => "granted",
  };

  readonly view: MapView = {
    center: () => this.centre,
    zoom: () => 17,
    moveTo: (centre) => {
      this.centre = centre;
    },
    destroy: () => undefined,
  };
}
