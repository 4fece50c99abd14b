/*
 * Turns each emoticon action into one HTTP request and returns the promise from Http as it is. No
 * state is kept here, so a caller that needs fresh data after a change has to fetch it again.
 */
import type { Envelope } from "../core/http/envelope";
import { Http } from "../core/http/http";
import { pathSegment } from "../core/http/path_segment";
import type { JsonMap } from "../model/json_read";

/** The emoticon shop and my albums. */
export class EmoticonApi {
  /** One page of shop albums: a list, or a map holding it. */
  static getMallList(page: number): Promise<Envelope<JsonMap[] | JsonMap>> {
    return Http.get(`/emoticon/mall/list/${pathSegment(page)}`);
  }

  static getDetail(id: number): Promise<Envelope<JsonMap>> {
    return Http.get(`/emoticon/${pathSegment(id)}`);
  }

  static getItems(id: number): Promise<Envelope<JsonMap[]>> {
    return Http.get(`/emoticon/item/list/${pathSegment(id)}`);
  }

  /**
   * Uses the same path as getDetail; only the verb separates adding an album from reading it.
   */
  static add(id: number): Promise<Envelope> {
    return Http.post(`/emoticon/${pathSegment(id)}`);
  }

  static enable(id: number): Promise<Envelope> {
    return Http.post(`/emoticon/enable/${pathSegment(id)}`);
  }

  static disable(id: number): Promise<Envelope> {
    return Http.post(`/emoticon/disable/${pathSegment(id)}`);
  }
}
