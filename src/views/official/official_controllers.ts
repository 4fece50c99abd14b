import { makeObservable, observable, observableRef, runInAction } from "mobx";
import { type Clock, clock, type TimerHandle } from "../../core/clock";
import { tr } from "../../core/config/translate";
import { intOrZero, type JsonMap, looseText, textOrEmpty } from "../../model/json_read";
import { MESSAGE_FORMAT_CODES } from "../../model/message_format";
import type { OfficialStore } from "../../store/official_store";
import { ClosingPageController } from "../page_controller";

/** One server search per pause in typing this long. */
export const SEARCH_PAUSE_MS = 350;

export interface OfficialFeedback {
  toast(text: string): void;
  snackbar(title: string, message: string): void;
}

/** The account id of a map: its `id` as text parsed as an integer, 0 when that fails. */
export function officialIdOf(account: JsonMap): number {
  return intOrZero(account, "id");
}

/** The homepage, or the website when the map holds no homepage value at all. */
export function homepageOf(account: JsonMap): string {
  return looseText(account, "homepage") ?? textOrEmpty(account, "website");
}

/** The followed accounts, and the server's accounts while a keyword is typed. */
export class OfficialListController extends ClosingPageController {
  keyword = "";
  results: JsonMap[] = [];
  searching = false;
  private _timer: TimerHandle | undefined;

  constructor(
    readonly store: OfficialStore,
    private readonly _feedback: OfficialFeedback,
    private readonly _clock: Clock = clock(),
  ) {
    super();
    makeObservable(this, { keyword: observable, results: observableRef, searching: observable });
  }

  start(): void {
    void this.store.load().catch((error: unknown) => console.debug(`加载公众号失败: ${String(error)}`));
  }

  /** What the list shows: the search results while the field holds a keyword, else the followed accounts. */
  get shown(): JsonMap[] {
    if (this.keyword.trim() !== "") return this.results;
    return this.store.officials.map((official) => official.toJson() as unknown as JsonMap);
  }

  setKeyword(text: string): void {
    runInAction(() => {
      this.keyword = text;
    });
    this.search(text);
  }

  clear(): void {
    this.setKeyword("");
  }

  submit(): void {
    if (this.keyword.trim() === "") {
      this._feedback.toast(tr("请输入公众号名称"));
      return;
    }
    this.search(this.keyword);
  }

  /** Waits for a pause in typing; an answer is applied only while the field still shows its keyword. */
  search(text: string): void {
    this._clock.clearTimeout(this._timer);
    this._timer = undefined;
    const wanted = text.trim();
    if (wanted === "") {
      runInAction(() => {
        this.results = [];
      });
      return;
    }
    this._timer = this._clock.setTimeout(() => {
      this._timer = undefined;
      void this._run(wanted);
    }, SEARCH_PAUSE_MS);
  }

  override onClose(): void {
    super.onClose();
    this._clock.clearTimeout(this._timer);
    this._timer = undefined;
  }

  private async _run(wanted: string): Promise<void> {
    runInAction(() => {
      this.searching = true;
    });
    try {
      const answer = await this.store.search(wanted);
      if (this.closed) return;
      if (this.keyword.trim() === wanted) {
        runInAction(() => {
          this.results = answer;
        });
      }
    } catch {
      if (!this.closed) this._feedback.snackbar(tr("搜索失败"), tr("请检查网络后重试"));
    } finally {
      if (!this.closed) {
        runInAction(() => {
          this.searching = false;
        });
      }
    }
  }
}

/** One account: its details from the server, following, its chat and its card. */
export class OfficialInfoController extends ClosingPageController {
  account: JsonMap;
  busy = false;

  constructor(
    args: JsonMap,
    readonly store: OfficialStore,
    private readonly _feedback: OfficialFeedback,
  ) {
    super();
    this.account = { ...args };
    makeObservable(this, { account: observableRef, busy: observable });
  }

  get id(): number {
    return officialIdOf(this.account);
  }

  get isFollowed(): boolean {
    const id = this.id;
    return this.store.officials.some((official) => official.id === id);
  }

  async loadDetail(): Promise<void> {
    const id = this.id;
    if (id <= 0) return;
    try {
      const detail = await this.store.detail(id);
      // The webhook may carry the account's key: only the id and the name are printed.
      console.log(
        `[official] detail response id=${id}: ${JSON.stringify({ id: detail.id, name: detail.name })}`,
      );
      if (this.closed || Object.keys(detail).length === 0) return;
      runInAction(() => {
        this.account = detail;
      });
    } catch {
      // The page keeps showing the arguments it was opened with.
    }
  }

  async toggleFollow(): Promise<void> {
    if (this.busy) return;
    runInAction(() => {
      this.busy = true;
    });
    const id = this.id;
    try {
      if (this.isFollowed) await this.store.unfollow(id);
      else await this.store.follow(id);
    } catch (error) {
      if (!this.closed)
        this._feedback.snackbar(tr("操作失败"), error instanceof Error ? error.message : String(error));
    } finally {
      if (!this.closed) {
        runInAction(() => {
          this.busy = false;
        });
      }
    }
  }

  /** The official-account card handed to the forward picker; it has no `type`. */
  cardMessage(now: number): JsonMap | null {
    const id = this.id;
    if (id <= 0) return null;
    const name = textOrEmpty(this.account, "name");
    return {
      action: "200",
      chatId: id,
      content: JSON.stringify({ id, name }),
      format: MESSAGE_FORMAT_CODES.officialCard,
      name,
      sender: String(id),
      timestamp: now,
      title: "{}",
    };
  }
}
