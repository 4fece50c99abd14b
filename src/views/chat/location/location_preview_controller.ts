/*
 * Holds the state of a location preview and renews its texts as the map moves. The page hands over
 * the map and calls scheduleReGeo on map movement; once the delay passes undisturbed, the map's
 * centre is read and sent to the geocoder. Replies come back through _onGeocoded, which checks
 * them against a running number before touching the observable fields. Closing the page cancels
 * the pending timer and makes later replies count for nothing.
 */
import { makeObservable, observable, observableRef, runInAction } from "mobx";
import { GeoApi } from "../../../api/geo_api";
import { clock, type TimerHandle } from "../../../core/clock";
import type { LatLng, MapView } from "../../../platform/map_provider";
import type { ReverseGeocoder } from "../../location/map_picker_state";
import { ClosingPageController } from "../../page_controller";

const REGEO_DELAY_MS = 600;

export interface LocationPreviewArgs extends LatLng {
  name: string;
  address: string;
}

/**
 * A sent location on the map. The card shows the given name and address until the user drags the map;
 * then it follows the centre, re-geocoded 600 ms after the map stops, the newest answer winning.
 */
export class LocationPreviewController extends ClosingPageController {
  centre: LatLng;
  name: string;
  address: string;
  geocoding = false;
  private _map: MapView | null = null;
  private _timer: TimerHandle | undefined;
  /**
   * Number of the latest lookup; a reply carrying a lower one is out of date.
   */
  private _seq = 0;

  constructor(
    args: LocationPreviewArgs,
    private readonly _geocode: ReverseGeocoder = GeoApi.reverse,
  ) {
    super();
    this.centre = { latitude: args.latitude, longitude: args.longitude };
    this.name = args.name;
    this.address = args.address;
    makeObservable(this, {
      centre: observableRef,
      name: observable,
      address: observable,
      geocoding: observable,
    });
  }

  override onClose(): void {
    super.onClose();
    clock().clearTimeout(this._timer);
    this._timer = undefined;
  }

  attachMap(map: MapView): void {
    this._map = map;
  }

  /**
   * Each call restarts the delay, so a map that keeps moving causes no lookups.
   */
  scheduleReGeo(): void {
    clock().clearTimeout(this._timer);
    this._timer = clock().setTimeout(() => {
      this._timer = undefined;
      if (this.closed || this._map === null) return;
      // The centre is read when the timer fires, not when it was set, so it is where the map came
      // to rest.
      this._geocodeCentre(this._map.center());
    }, REGEO_DELAY_MS);
  }

  private _geocodeCentre(point: LatLng): void {
    const seq = ++this._seq;
    runInAction(() => {
      this.centre = point;
      this.geocoding = true;
    });
    // Anything but a 200 reply with data, a rejection included, is passed on as null, so the
    // geocoding flag is cleared after failures too.
    void this._geocode({
      latitude: point.latitude,
      longitude: point.longitude,
      radius: 1000,
      pageSize: 10,
    }).then(
      (reply) => this._onGeocoded(seq, reply?.code === 200 ? (reply.data ?? null) : null),
      () => this._onGeocoded(seq, null),
    );
  }

  private _onGeocoded(seq: number, result: { address?: unknown; places?: unknown } | null): void {
    // With lookups 1 and 2 under way, the answer to 1 stops here and geocoding stays true until 2
    // is answered.
    if (this.closed || seq !== this._seq) return;
    runInAction(() => {
      this.geocoding = false;
      if (result === null) return;
      // Address and name are replaced separately, each only by non-empty text, so a partial answer
      // keeps the other old text.
      if (typeof result.address === "string" && result.address !== "") this.address = result.address;
      const first: unknown = Array.isArray(result.places) ? result.places[0] : undefined;
      const name =
        typeof first === "object" && first !== null ? (first as { name?: unknown }).name : undefined;
      if (typeof name === "string" && name !== "") this.name = name;
    });
  }
}
