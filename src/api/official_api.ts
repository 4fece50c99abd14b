/*
 * Wraps the `/app` routes for reading an account, searching by name and managing a subscription.
 * Ids pass through `pathSegment` before entering a path, while the search text travels as a query
 * parameter.
 */
import type { Envelope } from "../core/http/envelope";
import { Http } from "../core/http/http";
import { pathSegment } from "../core/http/path_segment";
import type { JsonMap } from "../model/json_read";

/** Official accounts. */
export class OfficialApi {
  static getDetail(id: number): Promise<Envelope<JsonMap>> {
    return Http.get(`/app/${pathSegment(id)}`);
  }

  static getMenus(id: number): Promise<Envelope<JsonMap[]>> {
    return Http.get(`/app/menu/list/${pathSegment(id)}`);
  }

  static search(name: string): Promise<Envelope<JsonMap[]>> {
    return Http.get("/app/search/0/0", { params: { name } });
  }

  static follow(id: number): Promise<Envelope> {
    return Http.post(`/app/subscribe/${pathSegment(id)}`);
  }

  /**
   * Shares its path with `follow`; only the DELETE verb makes it a removal.
   */
  static unfollow(id: number): Promise<Envelope> {
    return Http.delete(`/app/subscribe/${pathSegment(id)}`);
  }
}
