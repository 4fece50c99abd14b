import type { Envelope } from "../core/http/envelope";
import { Http } from "../core/http/http";

export interface GeoPlace {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export interface ReverseGeocodeResult {
  /** The point's formatted address. */
  address: string;
  /** Places around the point, nearest first. */
  places: GeoPlace[];
}

export interface ReverseGeocodeQuery {
  latitude: number;
  longitude: number;
  /** Metres. */
  radius: number;
  pageSize: number;
}

/** The server's reverse geocoder (the location pickers'). */
export class GeoApi {
  static reverse(query: ReverseGeocodeQuery): Promise<Envelope<ReverseGeocodeResult>> {
    return Http.get("/geo/reverse", { params: { ...query }, options: { extra: { silentError: true } } });
  }
}
