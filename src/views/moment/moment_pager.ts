import { makeObservable, observable, observableRef, runInAction } from "mobx";
import type { Envelope } from "../../core/http/envelope";
import { asJsonMap, type JsonMap } from "../../model/json_read";
import { MomentModel } from "../../model/moment_model";
import { intOf } from "../../model/repositories/row_values";
import type { PageController } from "../page_controller";

export type MomentPageRequest = (minId: number) => Promise<Envelope<JsonMap[]> | null | undefined>;

/** The moments of a list reply, and its cursor; null when the reply is no success. */
function readPage(reply: unknown): { moments: MomentModel[]; minId: number | undefined } | null {
  const map = asJsonMap(reply);
  if (map === undefined || String(map.code) !== "200") return null;
  const data = Array.isArray(map.data) ? map.data : [];
  const moments = data.map((item) => MomentModel.fromJson(asJsonMap(item) ?? {}));
  return { moments, minId: intOf(map.minId) };
}

/**
 * A list of moments loaded page by page with the server's cursor. The end of the list and a failed
 * request alike stop paging until the next refresh; one load runs at a time, others are dropped.
 */
export class MomentPager implements PageController {
  moments: MomentModel[] = [];
  cursor = 0;
  loading = false;
  noMore = false;
  private _closed = false;

  constructor(private readonly _request: MomentPageRequest) {
    makeObservable(this, { moments: observableRef, loading: observable, noMore: observable });
  }

  async refresh(): Promise<void> {
    if (this.loading) return;
    this._setLoading(true);
    try {
      const page = readPage(await this._request(0));
      if (this._closed) return;
      runInAction(() => {
        if (page === null) {
          this.noMore = true;
          return;
        }
        this.moments = page.moments;
        this.cursor = page.minId ?? 0;
        this.noMore = page.moments.length === 0;
      });
    } catch {
      runInAction(() => {
        this.noMore = true;
      });
    } finally {
      this._setLoading(false);
    }
  }

  async loadMore(): Promise<void> {
    if (this.loading || this.noMore) return;
    this._setLoading(true);
    try {
      const page = readPage(await this._request(this.cursor));
      if (this._closed) return;
      runInAction(() => {
        if (page === null || page.moments.length === 0) {
          this.noMore = true;
          return;
        }
        this.moments = [...this.moments, ...page.moments];
        if (page.minId !== undefined) this.cursor = page.minId;
      });
    } catch {
      runInAction(() => {
        this.noMore = true;
      });
    } finally {
      this._setLoading(false);
    }
  }

  /** A moment deleted from its card leaves the list. */
  remove(id: number): void {
    runInAction(() => {
      this.moments = this.moments.filter((moment) => moment.id !== id);
    });
  }

  attach(): void {
    this._closed = false;
  }

  dispose(): void {
    this._closed = true;
  }

  private _setLoading(loading: boolean): void {
    runInAction(() => {
      this.loading = loading;
    });
  }
}

/** Asks for more once the list is within 200 px of its end. */
export function nearEnd(element: HTMLElement): boolean {
  return element.scrollTop + element.clientHeight >= element.scrollHeight - 200;
}
