import { observable, observableRef, runInAction } from "mobx";
import type { GeoApi, GeoPlace } from "../../api/geo_api";
import { clock, type TimerHandle } from "../../core/clock";
import type { LatLng, MapProvider, MapView } from "../../platform/map_provider";
import { ToastUtil } from "../../utils/toast_util";
import { LocationFix, type LocationFixHost } from "../moment/location_fix";
import type { PageController } from "../page_controller";

/** Where the map starts before any fix; never a result. */
export const DEFAULT_CENTER: LatLng = { latitude: 39.9042, longitude: 116.4074 };

const REGEO_DELAY_MS = 600;
const GEOCODE_RADIUS_M = 1000;
const GEOCODE_PAGE_SIZE = 10;

export type ReverseGeocoder = typeof GeoApi.reverse;

/** The geocoder's answer as the pickers read it; null when it failed. */
export type GeocodeResult = { address?: unknown; places?: unknown } | null;

/** A place of the geocoder's answer with both texts. */
export function isPlace(value: unknown): value is GeoPlace {
  if (typeof value !== "object" || value === null) return false;
  const place = value as Record<string, unknown>;
  return typeof place.name === "string" && typeof place.address === "string";
}

/** The observable fields every map picker shows; the subclass adds its own and passes them all to `makeObservable`. */
export const MAP_PICKER_OBSERVABLES = {
  centre: observableRef,
  address: observable,
  places: observableRef,
  selected: observable,
  locating: observable,
  geocoding: observable,
  located: observable,
} as const;

/**
 * What the chat's and the moments' location pickers share: one fix of the phone's position, then the
 * map's centre reverse-geocoded each time the map has been still for 600 ms, with the places around
 * it to choose from. How a geocoding answer (or its failure) changes the picker is each one's own.
 */
export abstract class MapPickerState implements LocationFixHost, PageController {
  centre: LatLng | null = null;
  address: string | null = null;
  places: GeoPlace[] = [];
  /** null: the centre row is chosen. */
  selected: number | null = null;
  locating = true;
  geocoding = false;
  located = false;

  protected _map: MapView | null = null;
  private _reGeoTimer: TimerHandle | undefined;
  private readonly _fix: LocationFix;
  private _geocodeSeq = 0;
  protected _closed = false;

  constructor(
    provider: MapProvider,
    private readonly _geocode: ReverseGeocoder,
    translate: (text: string) => string,
  ) {
    this._fix = new LocationFix(provider, this, translate);
  }

  /** The page is gone: nothing arriving later changes it. */
  get closed(): boolean {
    return this._closed;
  }

  /** Starts the one fix of the phone's position. */
  start(): Promise<void> {
    return this._fix.start();
  }

  /** The map view the page drew; its movements are geocoded from now on. */
  attachMap(map: MapView): void {
    this._map = map;
  }

  /** The map's status changed: geocode its centre once it has been still for 600 ms. */
  scheduleReGeo(): void {
    clock().clearTimeout(this._reGeoTimer);
    this._reGeoTimer = clock().setTimeout(() => {
      this._reGeoTimer = undefined;
      if (this._closed || this._map === null) return;
      this._applyCenter(this._map.center());
    }, REGEO_DELAY_MS);
  }

  select(index: number | null): void {
    runInAction(() => {
      this.selected = index;
    });
  }

  onFix(point: LatLng): void {
    runInAction(() => {
      this.located = true;
      this.locating = false;
    });
    this._map?.moveTo(point);
    this._applyCenter(point);
  }

  onNoFix(toast: string): void {
    runInAction(() => {
      this.locating = false;
    });
    ToastUtil.showError(toast);
  }

  /** The page is shown (again): answers apply once more. */
  attach(): void {
    this._closed = false;
  }

  /** The page left: the timer, the fix and every answer still on its way are dropped. */
  dispose(): void {
    this._closed = true;
    clock().clearTimeout(this._reGeoTimer);
    this._reGeoTimer = undefined;
    this._fix.dispose();
  }

  protected _selectedPlace(): GeoPlace | undefined {
    return this.selected === null ? undefined : this.places[this.selected];
  }

  /** Whether an answer for a centre that has been replaced since is dropped. */
  protected abstract readonly _newestAnswerOnly: boolean;

  /** Applies a geocoding answer (null: it failed); `geocoding` is already false. */
  protected abstract _applyGeocoded(result: GeocodeResult): void;

  private _applyCenter(point: LatLng): void {
    const seq = ++this._geocodeSeq;
    runInAction(() => {
      this.centre = point;
      this.selected = null;
      this.geocoding = true;
    });
    void this._geocode({
      latitude: point.latitude,
      longitude: point.longitude,
      radius: GEOCODE_RADIUS_M,
      pageSize: GEOCODE_PAGE_SIZE,
    }).then(
      (reply) => this._onGeocoded(seq, reply?.code === 200 ? (reply.data ?? null) : null),
      () => this._onGeocoded(seq, null),
    );
  }

  private _onGeocoded(seq: number, result: GeocodeResult): void {
    if (this._closed || (this._newestAnswerOnly && seq !== this._geocodeSeq)) return;
    runInAction(() => {
      this.geocoding = false;
      this._applyGeocoded(result);
    });
  }
}
