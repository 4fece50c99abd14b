import { makeObservable, observable, runInAction } from "mobx";
import { GeoApi } from "../../api/geo_api";
import { tr } from "../../core/config/translate";
import { type MapProvider, mapProvider } from "../../platform/map_provider";
import { ToastUtil } from "../../utils/toast_util";
import {
  type GeocodeResult,
  isPlace,
  MAP_PICKER_OBSERVABLES,
  MapPickerState,
  type ReverseGeocoder,
} from "../location/map_picker_state";

/** The chosen place, in the map's coordinates. */
export interface PickedLocation {
  latitude: number;
  longitude: number;
  name: string;
  address: string;
}

/**
 * The location picker's state: one fix of the phone's position, then the map's centre reverse-geocoded
 * each time the map has been still for 600 ms, with the places around it to choose from.
 */
export class FzoneLocationSelectController extends MapPickerState {
  confirming = false;

  // Answers apply in the order they arrive, and a failed one keeps the address shown.
  protected readonly _newestAnswerOnly = false;

  constructor(provider: MapProvider = mapProvider(), geocode: ReverseGeocoder = GeoApi.reverse) {
    super(provider, geocode, tr);
    makeObservable(this, { ...MAP_PICKER_OBSERVABLES, confirming: observable });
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

  protected _applyGeocoded(result: GeocodeResult): void {
    if (result === null) return;
    if (typeof result.address === "string" && result.address !== "") this.address = result.address;
    this.places = Array.isArray(result.places) ? result.places.filter(isPlace) : [];
    this.locating = false;
  }
}
