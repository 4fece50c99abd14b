import type { Envelope } from "../core/http/envelope";
import { Http } from "../core/http/http";

/** A muted conversation: `type` 1 a one-to-one chat with that user, 2 a group. */
export interface SilentTarget {
  targetId: number;
  type: number;
}

/** Do-not-disturb on the server. */
export class NotificationApi {
  static silentList(): Promise<Envelope<SilentTarget[]>> {
    return Http.get("/notification/silent/list");
  }

  static silentSet(targetId: number, type: number): Promise<Envelope> {
    return Http.post("/notification/silent", { params: { targetId, type } });
  }

  static silentDelete(targetId: number, type: number): Promise<Envelope> {
    return Http.delete("/notification/silent", { params: { targetId, type } });
  }
}
