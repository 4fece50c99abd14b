import { makeObservable, observable, runInAction } from "mobx";
import { GeoApi } from "../../../api/geo_api";
import { type MapProvider, mapProvider } from "../../../platform/map_provider";
import { back } from "../../../router/navigation";
import { ToastUtil } from "../../../utils/toast_util";
import {
  type GeocodeResult,
  isPlace,
  MAP_PICKER_OBSERVABLES,
  MapPickerState,
  type ReverseGeocoder,
} from "../../location/map_picker_state";
import { ChatController } from "../chat_controller";
import { downloadStaticMap, type FetchBytes, fetchBytes } from "./static_map";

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
export class LocationSelectController extends MapPickerState {
  sending = false;

  private readonly _deps: LocationSelectDeps;
  protected readonly _newestAnswerOnly = true;

  constructor(deps: Partial<LocationSelectDeps> = {}) {
    const full: LocationSelectDeps = {
      provider: deps.provider ?? mapProvider(),
      geocode: deps.geocode ?? GeoApi.reverse,
      fetchMap: deps.fetchMap ?? fetchBytes,
      target: deps.target ?? openChatTarget,
      close: deps.close ?? (() => back()),
    };
    // The page's texts are shown as written.
    super(full.provider, full.geocode, (text) => text);
    this._deps = full;
    makeObservable(this, { ...MAP_PICKER_OBSERVABLES, sending: observable });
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

  protected _applyGeocoded(result: GeocodeResult): void {
    if (result === null) {
      // The previous centre's address would be sent for this one: the centre has no address now.
      this.address = null;
      this.places = [];
      return;
    }
    if (typeof result.address === "string" && result.address !== "") this.address = result.address;
    this.places = Array.isArray(result.places) ? result.places.filter(isPlace) : [];
    this.locating = false;
  }
}
