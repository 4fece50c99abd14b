import { makeObservable, observable, observableRef, runInAction } from "mobx";
import { tr } from "../../../core/config/translate";
import { asJsonMap, textOf } from "../../../model/json_read";
import type { OfficialModel } from "../../../model/official_model";
import type { MenuNode } from "../../../service/official_menu_tree";
import type { OfficialStore } from "../../../store/official_store";
import type { TextSelection } from "../../chat/composer/chat_editor_state";
import { emojiDeleteRange } from "../../chat/composer/panels/emoji_edit";
import { menuChildren, menuText, menuType } from "./official_menu_rules";

export const NO_WEBHOOK_TEXT = "公众号未配置消息接口";

/** What the composer needs of the open chat's list. */
export interface OfficialComposerChat {
  prepareForComposerResize(forceBottom?: boolean): void;
  jumpToBottom(): void;
}

/** Where a sub-menu is shown: a popup over its button, or a sheet when the button cannot be measured. */
export type MenuChooser = (items: readonly MenuNode[], anchorKey: string | null) => Promise<MenuNode | null>;

export interface OfficialComposerHost {
  readonly chatId: number;
  /** The account, undefined while it is not loaded (or not followed). */
  official(): OfficialModel | undefined;
  /** The conversation's title, for an account that is not loaded. */
  replyName(): string;
  readonly store: Pick<OfficialStore, "sendText" | "invokeMenu" | "saveDefaultReply">;
  /** The open chat, or null once it closed. */
  chat(): OfficialComposerChat | null;
  toast(text: string): void;
  navigate(name: string, args: Record<string, unknown>): void;
  choose: MenuChooser;
  focus(): void;
  blur(): void;
  /** Runs after the next frame is drawn. */
  afterFrame(run: () => void): void;
}

/**
 * The reason a failed send shows after "发送失败: ": for a refused request with an object body its
 * `message` or `msg`, else the failure's own message.
 */
export function failureReason(error: unknown): string {
  const request = error as { isAxiosError?: boolean; response?: { data?: unknown } } | null;
  if (request?.isAxiosError === true) {
    const body = asJsonMap(request.response?.data);
    const text = body?.message ?? body?.msg;
    if (text !== undefined && text !== null && textOf(text) !== "") return textOf(text);
  }
  return error instanceof Error ? error.message : String(error);
}

/**
 * The composer of an official account's chat: the menu bar, or a one-line text field with the emoji
 * panel whose texts go to the account's webhook.
 */
export class OfficialComposerState {
  inputMode = false;
  emojiOpen = false;
  text = "";
  selection: TextSelection = { start: -1, end: -1 };
  /** Bumped by programmatic edits, so the field writes the value back with its caret. */
  revision = 0;
  private _mounted = true;
  private _lastHeight: number | null = null;

  constructor(private readonly _host: OfficialComposerHost) {
    makeObservable(this, {
      inputMode: observable,
      emojiOpen: observable,
      text: observable,
      selection: observableRef,
      revision: observable,
    });
  }

  get canSend(): boolean {
    return this.text.trim() !== "";
  }

  dispose(): void {
    this._mounted = false;
  }

  edited(text: string, selection: TextSelection): void {
    runInAction(() => {
      this.text = text;
      this.selection = selection;
    });
  }

  toggleInput(): void {
    if (this.inputMode) {
      this._host.blur();
      runInAction(() => {
        this.inputMode = false;
        this.emojiOpen = false;
      });
      return;
    }
    runInAction(() => {
      this.inputMode = true;
      this.emojiOpen = false;
    });
    this._host.afterFrame(() => {
      if (this._mounted) this._host.focus();
    });
  }

  toggleEmoji(): void {
    this._host.blur();
    runInAction(() => {
      this.emojiOpen = !this.emojiOpen;
    });
  }

  /** The field took focus: the keyboard rises with the newest message in view, and replaces the panel. */
  focused(): void {
    this._host.chat()?.prepareForComposerResize(true);
    if (this.emojiOpen && this._mounted) {
      runInAction(() => {
        this.emojiOpen = false;
      });
    }
  }

  insertEmoji(code: string): void {
    const { start, end } = this.selection;
    const valid = start >= 0 && end >= start && end <= this.text.length;
    const from = valid ? start : this.text.length;
    const to = valid ? end : this.text.length;
    this._write(this.text.slice(0, from) + code + this.text.slice(to), from + code.length);
  }

  deleteLast(): void {
    const { start } = this.selection;
    const range = emojiDeleteRange(this.text, start >= 0 ? start : null);
    if (range === null) return;
    this._write(this.text.slice(0, range.start) + this.text.slice(range.end), range.start);
  }

  /** The composer grew (the panel opened, the bar got taller): the newest message stays in view. */
  measured(height: number): void {
    const previous = this._lastHeight;
    this._lastHeight = height;
    if (previous !== null && height > previous + 1) this._host.chat()?.jumpToBottom();
  }

  async send(): Promise<void> {
    const text = this.text.trim();
    const webhook = this._host.official()?.webhook ?? "";
    if (text === "") return;
    if (webhook === "") {
      this._host.toast(tr(NO_WEBHOOK_TEXT));
      return;
    }
    const sending = this._host.store.sendText(this._host.chatId, text, webhook);
    if (this._mounted) this._write("", 0);
    try {
      await sending;
    } catch (error) {
      console.debug(`[official] send failed: ${String(error)}`);
      if (!this._mounted) return;
      const reason = failureReason(error);
      this._host.toast(reason === "" ? tr("发送失败") : `${tr("发送失败")}: ${reason}`);
    }
  }

  /** The quick buttons of an account without menus. */
  fallbackAction(index: 0 | 1 | 2): void {
    const official = this._host.official();
    switch (index) {
      case 0:
        this._host.toast(tr("暂无公众号菜单"));
        return;
      case 1: {
        const url = official === undefined ? "" : official.homepage || official.website;
        if (url !== "") this._host.navigate("/web-view", { url, title: tr("项目主页") });
        return;
      }
      case 2:
        this._host.navigate("/official-info", {
          id: this._host.chatId,
          name: official?.name ?? this._host.replyName(),
        });
        return;
    }
  }

  /** A menu with children opens them (popup over its root button, or a sheet); a leaf acts by its type. */
  async selectMenu(menu: MenuNode, anchorKey: string | null = null): Promise<void> {
    const children = menuChildren(menu);
    if (children.length > 0) {
      const chosen = await this._host.choose(children, anchorKey);
      if (chosen !== null && this._mounted) await this.selectMenu(chosen, anchorKey);
      return;
    }
    const chatId = this._host.chatId;
    switch (menuType(menu)) {
      case 1: {
        const webhook = this._host.official()?.webhook ?? "";
        if (webhook === "") this._host.toast(tr(NO_WEBHOOK_TEXT));
        else await this._host.store.invokeMenu(chatId, menuText(menu, "code"), webhook);
        return;
      }
      case 2: {
        const url = menuText(menu, "content");
        if (url !== "") this._host.navigate("/web-view", { url, title: menuText(menu, "name") });
        return;
      }
      case 3:
        await this._host.store.saveDefaultReply(chatId, menuText(menu, "content"));
        return;
      default:
        return;
    }
  }

  private _write(text: string, caret: number): void {
    runInAction(() => {
      this.text = text;
      this.selection = { start: caret, end: caret };
      this.revision += 1;
    });
  }
}
