import { makeObservable, observable, observableRef, runInAction } from "mobx";
import { FzoneApi } from "../../api/fzone_api";
import { clock } from "../../core/clock";
import { LocaleCtrl } from "../../core/config/locale_ctrl";
import { asJsonMap } from "../../model/json_read";
import { MomentModel } from "../../model/moment_model";
import { getNewMomentNotices, markMomentNoticesRead } from "../../model/repositories/moment";
import { intOf, textOrEmpty } from "../../model/repositories/row_values";
import { Registry } from "../../store/binding/registry";
import { FzoneStore } from "../../store/fzone_store";
import { NameStore } from "../../store/name_store";
import { UserStore } from "../../store/user_store";
import type { PageController } from "../page_controller";

/** One notice as the list shows it. */
export interface RecordView {
  rowId: number;
  sender: number;
  /** 2 a like; 0 when the comment could not be fetched. */
  type: number;
  text: string;
  moment: MomentModel | null;
  time: number;
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const two = (n: number) => String(n).padStart(2, "0");

/** A notice's time: the hour today, the day this year, else the full date. */
export function formatRecordTime(ms: number, now: number = clock().now()): string {
  const t = new Date(ms);
  const today = new Date(now);
  const hm = `${two(t.getHours())}:${two(t.getMinutes())}`;
  const sameYear = t.getFullYear() === today.getFullYear();
  if (sameYear && t.getMonth() === today.getMonth() && t.getDate() === today.getDate()) return hm;
  const english = LocaleCtrl.isEnglish;
  const mon = MONTHS[t.getMonth()];
  if (sameYear)
    return english ? `${mon} ${t.getDate()} ${hm}` : `${two(t.getMonth() + 1)}-${two(t.getDate())} ${hm}`;
  return english
    ? `${mon} ${t.getDate()}, ${t.getFullYear()} ${hm}`
    : `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${hm}`;
}

/** The moment a notice points at: its first picture, else its text cut at 40 characters. */
export function momentReference(moment: MomentModel): { picture: string } | { text: string } | null {
  const first = moment.mediaList[0];
  const key = textOrEmpty(first?.thumb) || textOrEmpty(first?.image);
  if (key !== "") return { picture: key };
  if (moment.text === "") return null;
  const chars = [...moment.text];
  return { text: chars.length > 40 ? `${chars.slice(0, 40).join("")}...` : moment.text };
}

/**
 * The notice list: the notices new when the page opened, each with its comment and moment fetched,
 * then exactly those rows marked read.
 */
/** Loads when its page is shown. */
export class FzoneRecordsController implements PageController {
  rows: RecordView[] = [];
  loading = true;
  private _closed = false;
  /** The notices new when the page opened; none until they have been read. */
  private _noticeIds: number[] | null = null;
  private _marking: Promise<void> | null = null;

  constructor() {
    makeObservable(this, { rows: observableRef, loading: observable });
  }

  async load(): Promise<void> {
    const me = Registry.maybeFind(UserStore)?.user.id ?? 0;
    const notices = await getNewMomentNotices(me);
    this._noticeIds = notices.map((notice) => intOf(notice.id) ?? 0);
    const views: RecordView[] = [];
    for (const notice of notices) {
      // Left meanwhile: nobody sees the rest, and the notices were marked read on leaving.
      if (this._closed) break;
      views.push(await this._view(notice));
    }
    if (!this._closed) {
      runInAction(() => {
        this.rows = views;
        this.loading = false;
      });
    }
    await this._markRead();
  }

  attach(): void {
    void this.load();
  }

  dispose(): void {
    this._closed = true;
    // Left while the comments still load: the notices count as read now, not when the slowest
    // reply comes back (or never, when the app is closed before it does).
    if (this._noticeIds !== null) void this._markRead();
  }

  /** Marks exactly the notices read at the open, once: a notice stored meanwhile stays new until shown. */
  private _markRead(): Promise<void> {
    this._marking ??= (async () => {
      await markMomentNoticesRead(this._noticeIds ?? []);
      await Registry.maybeFind(FzoneStore)?.refreshUnread();
    })();
    return this._marking;
  }

  private async _view(notice: Record<string, unknown>): Promise<RecordView> {
    const content = textOrEmpty(notice.content);
    const sender = intOf(notice.sender) ?? 0;
    let type = 0;
    let text = "";
    let moment: MomentModel | null = null;
    if (content !== "" && content !== "null") {
      try {
        if (!/^\d+$/.test(content)) throw new TypeError("not a comment id");
        const reply = await FzoneApi.getComment(content);
        let momentId = 0;
        if (reply?.code === 200) {
          const data = asJsonMap(reply.data) ?? {};
          type = intOf(data.type) ?? 0;
          text = textOrEmpty(data.content);
          momentId = intOf(data.momentId) ?? 0;
        }
        if (momentId >= 1) {
          const found = await FzoneApi.getMoment(momentId);
          const data = asJsonMap(found?.data);
          if (found?.code === 200 && data !== undefined) moment = MomentModel.fromJson(data);
        }
      } catch {
        moment = null;
      }
    }
    await Registry.maybeFind(NameStore)?.ensureUser(sender);
    const stored = intOf(notice.timestamp) ?? 0;
    return {
      rowId: intOf(notice.id) ?? 0,
      sender,
      type,
      text,
      moment,
      time: stored >= 1 ? stored : clock().now(),
    };
  }
}
