import { makeObservable, observable, observableRef, runInAction } from "mobx";
import { GeoApi, type GeoPlace } from "../../../api/geo_api";
import { clock, type TimerHandle } from "../../../core/clock";
import { type LatLng, type MapProvider, type MapView, mapProvider } from "../../../platform/map_provider";
import { back } from "../../../router/navigation";
import { ToastUtil } from "../../../utils/toast_util";
import { isPlace, type ReverseGeocoder } from "../../moment/fzone_location_select_controller";
import { LocationFix, type LocationFixHost } from "../../moment/location_fix";
import { ChatController } from "../chat_controller";
import { downloadStaticMap, type FetchBytes, fetchBytes } from "./static_map";

const REGEO_DELAY_MS = 600;
const GEOCODE_RADIUS_M = 1000;
const GEOCODE_PAGE_SIZE = 10;

/** What the picker needs of the open chat. */
export interface LocationTarget {
  sendLocationMessage(
    address: string,
    name: string,
    snapshotPath: string,
    latitude: number,
    longitude: number,
  ): Promise<void>;
}

/** The open chat, when it can send a location. */
export function openChatTarget(): LocationTarget | null {
  const chat: object | null = ChatController.current;
  return chat !== null && "sendLocationMessage" in chat && typeof chat.sendLocationMessage === "function"
    ? (chat as LocationTarget)
    : null;
}

export interface LocationSelectDeps {
  provider: MapProvider;
  geocode: ReverseGeocoder;
  fetchMap: FetchBytes;
  target: () => LocationTarget | null;
  close: () => void;
}

function debug(line: string): void {
  console.debug(line);
}

/**
 * The chat's location picker: one fix of the phone's position, the map's centre reverse-geocoded each
 * time the map has been still for 600 ms, and on send a static picture of the centre handed with the
 * place to the open chat. Each geocoding carries a number and only the newest one applies; a failed
 * one leaves the centre without an address, so nothing is sent for a centre that was never named.
 */
export class LocationSelectController implements LocationFixHost {
  centre: LatLng | null = null;
  address: string | null = null;
  places: GeoPlace[] = [];
  /** null: the centre row is chosen. */
  selected: number | null = null;
  locating = true;
  geocoding = false;
  located = false;
  sending = false;

  private readonly _deps: LocationSelectDeps;
  private _map: MapView | null = null;
  private _reGeoTimer: TimerHandle | undefined;
  private readonly _fix: LocationFix;
  private _geocodeSeq = 0;
  private _closed = false;

  /** The page is gone: nothing arriving later changes it. */
  get closed(): boolean {
    return this._closed;
  }

  constructor(deps: Partial<LocationSelectDeps> = {}) {
    this._deps = {
      provider: deps.provider ?? mapProvider(),
      geocode: deps.geocode ?? GeoApi.reverse,
      fetchMap: deps.fetchMap ?? fetchBytes,
      target: deps.target ?? openChatTarget,
      close: deps.close ?? (() => back()),
    };
    // The page's texts are shown as written.
    this._fix = new LocationFix(this._deps.provider, this, (text) => text);
    makeObservable(this, {
      centre: observableRef,
      address: observable,
      places: observableRef,
      selected: observable,
      locating: observable,
      geocoding: observable,
      located: observable,
      sending: observable,
    });
  }

  /** The text of the current pick: the chosen place's name or address, else the centre's address. */
  get currentAddress(): string {
    const place = this._selectedPlace();
    if (place !== undefined) {
      if (place.name !== "") return place.name;
      if (place.address !== "") return place.address;
    }
    return this.address ?? "";
  }

  get sendEnabled(): boolean {
    return !this.sending && (this.currentAddress !== "" || this.geocoding);
  }

  get centreTitle(): string {
    if (this.address !== null) return this.address;
    return this.locating || this.geocoding ? "正在获取位置…" : "拖动地图选择位置";
  }

  onInit(): void {
    void this.start();
  }

  onClose(): void {
    this._closed = true;
    clock().clearTimeout(this._reGeoTimer);
    this._reGeoTimer = undefined;
    this._fix.dispose();
  }

  start(): Promise<void> {
    return this._fix.start();
  }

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

  async send(): Promise<void> {
    if (this.sending) return;
    const centre = this.centre;
    if (centre === null) {
      ToastUtil.showError("正在获取位置，请稍候");
      return;
    }
    const current = this.currentAddress;
    if (current === "") {
      ToastUtil.showError(this.geocoding ? "正在获取地址，请稍候" : "暂时无法获取该位置地址");
      return;
    }
    let name = current;
    let address = this.address ?? "";
    const place = this._selectedPlace();
    if (place !== undefined) {
      if (place.name !== "") name = place.name;
      if (place.address !== "") address = place.address;
    }
    runInAction(() => {
      this.sending = true;
    });
    try {
      const snapshot = await downloadStaticMap(centre, this._deps.fetchMap);
      const target = this._deps.target();
      if (target === null) {
        ToastUtil.showError("聊天控制器未就绪");
        return;
      }
      await target.sendLocationMessage(
        address !== "" ? address : name,
        name,
        snapshot,
        centre.latitude,
        centre.longitude,
      );
      if (!this._closed) this._deps.close();
    } catch (error) {
      debug(`[location] send error: ${error}`);
      ToastUtil.showError("位置发送失败");
    } finally {
      // Cleared on every path, so the button never stays on "发送中…".
      if (!this._closed) runInAction(() => (this.sending = false));
    }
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
    const seq = ++this._geocodeSeq;
    runInAction(() => {
      this.centre = point;
      this.selected = null;
      this.geocoding = true;
    });
    void this._deps
      .geocode({
        latitude: point.latitude,
        longitude: point.longitude,
        radius: GEOCODE_RADIUS_M,
        pageSize: GEOCODE_PAGE_SIZE,
      })
      .then(
        (reply) => this._onGeocoded(seq, reply?.code === 200 ? (reply.data ?? null) : null),
        () => this._onGeocoded(seq, null),
      );
  }

  private _onGeocoded(seq: number, result: { address?: unknown; places?: unknown } | null): void {
    // An answer for a centre that has been replaced since is dropped.
    if (this._closed || seq !== this._geocodeSeq) return;
    runInAction(() => {
      this.geocoding = false;
      if (result === null) {
        // The previous centre's address would be sent for this one: the centre has no address now.
        this.address = null;
        this.places = [];
        return;
      }
      if (typeof result.address === "string" && result.address !== "") this.address = result.address;
      this.places = Array.isArray(result.places) ? result.places.filter(isPlace) : [];
      this.locating = false;
    });
  }
}
