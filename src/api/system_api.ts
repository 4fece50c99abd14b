import type { Envelope } from "../core/http/envelope";
import { Http } from "../core/http/http";
import type { JsonMap } from "../model/json_read";

/** The account-data snapshot, in two halves that the caller merges (the second wins). */
export class SystemApi {
  static getData(): Promise<Envelope<JsonMap>> {
    return Http.get("/account/data");
  }

  static getDataSecond(): Promise<Envelope<JsonMap>> {
    return Http.get("/account/data/second");
  }

  /** The user's organisation: departments, members and the colleagues' profiles; no data when none. */
  static getOrganization(): Promise<Envelope<JsonMap>> {
    return Http.get("/organization");
  }
}
