import type { Envelope } from "../core/http/envelope";
import { Http } from "../core/http/http";
import { pathSegment } from "../core/http/path_segment";
import type { JsonMap } from "../model/json_read";

export interface PublishBody {
  type: number;
  text: string;
  visibleType: number;
  /** JSON text with the location and `visibleList`. */
  metadata: string;
  /** The media, only for posts with media. */
  content?: string;
}

export interface CommentBody {
  content: string;
  momentId: number;
  /** "0" a comment, "1" a reply. */
  type: string;
  /** The comment replied to; replies only. */
  parentId?: number;
}

/** Rule 0 hides my moments from that user; rule 1 hides that user's moments from me. */
export type MomentRule = 0 | 1;

/** Moments, comments and likes. */
export class FzoneApi {
  /** `minId` 0 is the newest page. */
  /** One comment or like by its id: {`type`, `content`, `momentId`, …}. */
  static getComment(id: string | number): Promise<Envelope<JsonMap>> {
    return Http.get(`/comment/${pathSegment(id)}`);
  }

  /** One moment by its id. */
  static getMoment(id: number): Promise<Envelope<JsonMap>> {
    return Http.get(`/moment/${pathSegment(id)}`);
  }

  static getTimeline(minId: number): Promise<Envelope<JsonMap[]>> {
    return Http.get("/moment/timeline", { params: { minId } });
  }

  static getSelfList(minId: number): Promise<Envelope<JsonMap[]>> {
    return Http.get("/moment/list", { params: { minId } });
  }

  static getOtherList(uid: number, minId: number): Promise<Envelope<JsonMap[]>> {
    return Http.get(`/moment/list/${pathSegment(uid)}`, { params: { minId } });
  }

  static publish(body: PublishBody): Promise<Envelope> {
    return Http.post("/moment", { data: body });
  }

  static deleteMoment(id: number): Promise<Envelope> {
    return Http.delete(`/moment/${pathSegment(id)}`);
  }

  /** `data` is the new comment's id. */
  static comment(body: CommentBody): Promise<Envelope<number>> {
    return Http.post("/comment", { data: body });
  }

  /** `data` is the new like's id. */
  static praise(momentId: number): Promise<Envelope<number>> {
    return Http.post(`/comment/praise/${pathSegment(momentId)}`, { data: { momentId } });
  }

  /** Also takes back a like. */
  static deleteComment(id: number): Promise<Envelope> {
    return Http.delete(`/comment/${pathSegment(id)}`);
  }

  static setRule(targetId: number, rule: MomentRule, on: boolean): Promise<Envelope> {
    const path = `/moment/rule/${pathSegment(targetId)}/${pathSegment(rule)}`;
    return on ? Http.post(path) : Http.delete(path);
  }
}
