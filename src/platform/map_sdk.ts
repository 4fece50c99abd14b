import { platformSlot } from "./channel";

/** The settings the vendor's map and location SDKs take at start-up. */
export interface MapSdkPlatform {
  setLocationPrivacyAgreed(agreed: boolean): Promise<void>;
  setMapPrivacyAgreed(agreed: boolean): Promise<void>;
  /** Lets the map SDK read the Android version. */
  setAndroidVersionReadable(readable: boolean): Promise<void>;
  setCoordType(coordType: number): Promise<void>;
}

export interface MapSdkSettings {
  locationPrivacyAgreed: boolean;
  mapPrivacyAgreed: boolean;
  androidVersionReadable: boolean;
  coordType: number | null;
}

/** The web has no SDK to configure; the settings are only kept for whoever wants to read them. */
export class WebMapSdkPlatform implements MapSdkPlatform {
  private readonly _settings: MapSdkSettings = {
    locationPrivacyAgreed: false,
    mapPrivacyAgreed: false,
    androidVersionReadable: false,
    coordType: null,
  };

  get settings(): Readonly<MapSdkSettings> {
    return this._settings;
  }

  async setLocationPrivacyAgreed(agreed: boolean): Promise<void> {
    this._settings.locationPrivacyAgreed = agreed;
  }

  async setMapPrivacyAgreed(agreed: boolean): Promise<void> {
    this._settings.mapPrivacyAgreed = agreed;
  }

  async setAndroidVersionReadable(readable: boolean): Promise<void> {
    this._settings.androidVersionReadable = readable;
  }

  async setCoordType(coordType: number): Promise<void> {
    this._settings.coordType = coordType;
  }
}

const slot = platformSlot<MapSdkPlatform>(() => new WebMapSdkPlatform());

export const mapSdkPlatform = (): MapSdkPlatform => slot.get();
export const setMapSdkPlatform = (impl: MapSdkPlatform | null): void => slot.set(impl);

// The SDK's own value for the coordinate system the app works in.
const APP_COORD_TYPE = 2;

/**
 * Starts the SDK set-up without waiting for it. Only an error thrown while starting a call reaches the
 * caller; a call that fails later surfaces as an unhandled rejection.
 */
export function initMapSdk(): void {
  const sdk = mapSdkPlatform();
  void sdk.setLocationPrivacyAgreed(true);
  void sdk.setMapPrivacyAgreed(true);
  void sdk.setAndroidVersionReadable(true);
  void sdk.setCoordType(APP_COORD_TYPE);
}
