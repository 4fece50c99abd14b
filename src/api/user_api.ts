/*
 * Turns friend and profile actions into single HTTP calls and returns their envelopes unchanged.
 * Values placed in a path go through pathSegment first, while the other values travel as query
 * parameters or in the body.
 */
import type { Envelope } from "../core/http/envelope";
import { Http } from "../core/http/http";
import { pathSegment } from "../core/http/path_segment";
import { withCountryCode } from "./credentials";

/** Friends and the signed-in user's profile. */
export class UserApi {
  static applyFriend(uid: number, message: string): Promise<Envelope> {
    // The message goes in params, not in the URL string, so text such as "A&B #1" stays one
    // parameter.
    return Http.post(`/friend/apply/${pathSegment(uid)}`, { params: { message } });
  }

  static agreeFriend(uid: number, alias: string): Promise<Envelope> {
    return Http.post("/friend/accept", { data: { uid, alias } });
  }

  static deleteFriend(uid: number): Promise<Envelope> {
    return Http.delete(`/friend/${pathSegment(uid)}`);
  }

  static setFriendAlias(uid: number, alias: string): Promise<Envelope> {
    return Http.post("/friend/alias", { data: { uid, alias } });
  }

  /** 1 male, 0 female. */
  static editGender(gender: number): Promise<Envelope> {
    // Here patch takes the body itself as its second argument, unlike post, which wraps it in data
    // or params.
    return Http.patch("/user/gender", { gender });
  }

  static editMotto(motto: string): Promise<Envelope> {
    return Http.patch("/user/motto", { motto });
  }

  static editName(name: string): Promise<Envelope> {
    return Http.patch("/user/name", { name });
  }

  /** The uid; absent or below 1 means no such user. */
  static getUserIdByPhone(phone: string): Promise<Envelope<number>> {
    // The country code is added before the number is made into a path segment, so the lookup uses
    // the prefixed form.
    return Http.get(`/user/id/${pathSegment(withCountryCode(phone))}`);
  }

  /** The user's recent moment pictures. */
  static getAlbumImg(uid: string): Promise<Envelope<unknown[]>> {
    return Http.get(`/moment/gallery/${pathSegment(uid)}`);
  }
}
