/*
 * Turns what is typed into one delayed search over messages, contacts and groups, and holds the
 * resulting lists for the page to observe. Typing restarts a timer, whose end calls the same
 * search that the keyboard's key starts directly. The three queries run together and their lists
 * are replaced in one action, so observers never see a mix of two keywords. A sequence number
 * shared by all searches decides whose answer may still be written.
 */
import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { clock, type TimerHandle } from "../../../core/clock";
import type { Row } from "../../../core/sqlite/db_manager";
import { searchGroups, searchReplyMessages } from "../../../model/repositories/global_search";
import { ClosingPageController } from "../../page_controller";
import { searchContactsSorted } from "./contact_hits";

export const SEARCH_PAUSE_MS = 400;

/**
 * One keyword searched three ways at once on the device. Each search takes a new sequence number;
 * its results are applied only while that number is the newest and the page is open.
 */
export class GlobalSearchController extends ClosingPageController {
  text = "";
  tabIndex = 0;
  messageHits: Row[] = [];
  contactHits: Row[] = [];
  groupHits: Row[] = [];
  searching = false;
  private _sequence = 0;
  private _timer: TimerHandle | undefined;

  constructor() {
    super();
    // The hit lists are observed by reference: assigning a new array notifies observers, while
    // changing one in place would not.
    makeObservable(this, {
      text: observable,
      tabIndex: observable,
      messageHits: observableRef,
      contactHits: observableRef,
      groupHits: observableRef,
      searching: observable,
      setText: action,
      selectTab: action,
      clear: action,
    });
  }

  override onClose(): void {
    super.onClose();
    this._cancelTimer();
  }

  get keyword(): string {
    return this.text.trim();
  }

  setText(text: string): void {
    this.text = text;
    this._cancelTimer();
    // The keyword is read when the timer ends, so "a" followed by "ab" within 400 ms gives one
    // search, for "ab".
    this._timer = clock().setTimeout(() => {
      this._timer = undefined;
      void this.search();
    }, SEARCH_PAUSE_MS);
  }

  /** The keyboard's search key: no pause. */
  searchNow(): Promise<void> {
    this._cancelTimer();
    return this.search();
  }

  selectTab(index: number): void {
    this.tabIndex = index;
  }

  /** Empties the field and the lists; a search already out still lands, hidden behind the placeholders. */
  clear(): void {
    this._cancelTimer();
    this.text = "";
    this._resetResults();
  }

  async search(): Promise<void> {
    const keyword = this.keyword;
    // Counted up before the blank check, so that a blank search also outdates one still running,
    // which could otherwise refill the emptied lists.
    this._sequence += 1;
    const sequence = this._sequence;
    if (keyword === "") {
      runInAction(() => this._resetResults());
      return;
    }
    runInAction(() => {
      this.searching = true;
    });
    try {
      // If one query fails, none of the three lists is replaced and the earlier hits stay.
      const [messages, contacts, groups] = await Promise.all([
        searchReplyMessages(keyword),
        searchContactsSorted(keyword),
        searchGroups(keyword),
      ]);
      if (this.closed || sequence !== this._sequence) return;
      runInAction(() => {
        this.messageHits = messages;
        this.contactHits = contacts;
        this.groupHits = groups;
        this.searching = false;
      });
    } catch (error) {
      console.debug(`全局搜索失败: ${String(error)}`);
      // An overtaken search that fails must not switch off the flag while a newer one is still
      // running.
      if (this.closed || sequence !== this._sequence) return;
      runInAction(() => {
        this.searching = false;
      });
    }
  }

  private _resetResults(): void {
    this.messageHits = [];
    this.contactHits = [];
    this.groupHits = [];
    this.searching = false;
  }

  private _cancelTimer(): void {
    clock().clearTimeout(this._timer);
    this._timer = undefined;
  }
}
