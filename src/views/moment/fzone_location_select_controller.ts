import { makeObservable, observable, observableRef, runInAction } from "mobx";
import { GeoApi, type GeoPlace } from "../../api/geo_api";
import { clock, type TimerHandle } from "../../core/clock";
import { tr } from "../../core/config/translate";
import { type LatLng, type MapProvider, type MapView, mapProvider } from "../../platform/map_provider";
import { ToastUtil } from "../../utils/toast_util";
import { LocationFix, type LocationFixHost } from "./location_fix";

/** Where the map starts before any fix; never a result. */
export const DEFAULT_CENTER: LatLng = { latitude: 39.9042, longitude: 116.4074 };
export const DEFAULT_ZOOM = 17;
const REGEO_DELAY_MS = 600;
const GEOCODE_RADIUS_M = 1000;
const GEOCODE_PAGE_SIZE = 10;

/** The chosen place, in the map's coordinates. */
export interface PickedLocation {
  latitude: number;
  longitude: number;
  name: string;
  address: string;
}

export type ReverseGeocoder = typeof GeoApi.reverse;

/**
 * The location picker's state: one fix of the phone's position, then the map's centre reverse-geocoded
 * each time the map has been still for 600 ms, with the places around it to choose from.
 */
export class FzoneLocationSelectController implements LocationFixHost {
  centre: LatLng | null = null;
  address: string | null = null;
  places: GeoPlace[] = [];
  /** null: the centre row is chosen. */
  selected: number | null = null;
  geocoding = false;
  locating = true;
  located = false;
  confirming = false;

  private _map: MapView | null = null;
  private _reGeoTimer: TimerHandle | undefined;
  private readonly _fix: LocationFix;
  private _closed = false;

  get closed(): boolean {
    return this._closed;
  }

  constructor(
    private readonly _provider: MapProvider = mapProvider(),
    private readonly _geocode: ReverseGeocoder = GeoApi.reverse,
  ) {
    this._fix = new LocationFix(this._provider, this, tr);
    makeObservable(this, {
      centre: observableRef,
      address: observable,
      places: observableRef,
      selected: observable,
      geocoding: observable,
      locating: observable,
      located: observable,
      confirming: observable,
    });
  }

  get currentName(): string {
    const place = this._selectedPlace();
    if (place && place.name !== "") return place.name;
    return this.address ?? "";
  }

  get currentAddress(): string {
    const place = this._selectedPlace();
    if (place && place.address !== "") return place.address;
    return this.address ?? "";
  }

  /** Disabled while returning, and while there is no name and nothing is being looked up. */
  get confirmDisabled(): boolean {
    return this.confirming || (this.currentName === "" && !this.geocoding);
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
      if (this._closed || !this._map) return;
      this._applyCenter(this._map.center());
    }, REGEO_DELAY_MS);
  }

  select(index: number | null): void {
    runInAction(() => {
      this.selected = index;
    });
  }

  /** The result to hand back, or null after a toast saying why not. */
  confirm(): PickedLocation | null {
    if (this.confirming) return null;
    if (this.centre === null) {
      ToastUtil.showError(tr("正在获取位置，请稍候"));
      return null;
    }
    const name = this.currentName;
    if (name === "") {
      ToastUtil.showError(this.geocoding ? tr("正在获取地址，请稍候") : tr("暂时无法获取该位置地址"));
      return null;
    }
    runInAction(() => {
      this.confirming = true;
    });
    return {
      latitude: this.centre.latitude,
      longitude: this.centre.longitude,
      name,
      address: this.currentAddress,
    };
  }

  dispose(): void {
    this._closed = true;
    clock().clearTimeout(this._reGeoTimer);
    this._reGeoTimer = undefined;
    this._fix.dispose();
  }

  private _selectedPlace(): GeoPlace | undefined {
    return this.selected === null ? undefined : this.places[this.selected];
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

  private _applyCenter(point: LatLng): void {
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
      (reply) => this._onGeocoded(reply?.code === 200 ? (reply.data ?? null) : null),
      () => this._onGeocoded(null),
    );
  }

  private _onGeocoded(result: { address?: unknown; places?: unknown } | null): void {
    if (this._closed) return;
    runInAction(() => {
      this.geocoding = false;
      if (result === null) return;
      const address =
        typeof result.address === "string" && result.address !== "" ? result.address : this.address;
      this.address = address;
      this.places = Array.isArray(result.places) ? result.places.filter(isPlace) : [];
      this.locating = false;
    });
  }
}

/** A place of the geocoder's answer with both texts. */
export function isPlace(value: unknown): value is GeoPlace {
  if (typeof value !== "object" || value === null) return false;
  const place = value as Record<string, unknown>;
  return typeof place.name === "string" && typeof place.address === "string";
}
