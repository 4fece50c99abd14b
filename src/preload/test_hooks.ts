import { runInAction } from "mobx";
import { Cache } from "../core/config/cache";
import { LocaleCtrl } from "../core/config/locale_ctrl";
import { ThemeModeCtrl } from "../core/config/theme_mode_ctrl";
import { tr, trParams } from "../core/config/translate";
import { AppLog, readLogFile, todayLogFileName } from "../core/log/app_log";
import { Socket } from "../core/socket/socket";
import { exportDatabaseBase64, inspectDatabase } from "../core/sqlite/db_inspect";
import { DBManager } from "../core/sqlite/db_manager";
import { originFs } from "../platform/fs";
import { back, currentRouteName, navigation, offAllNamed, offNamed, toNamed } from "../router/navigation";
import { injectRenderFault } from "../router/render_fault";
import { RouterMap } from "../router/router_map";
import { syncAccountData } from "../service/account_data_service";
import * as groupNotice from "../service/group_notice";
import * as groupQueries from "../service/group_queries";
import * as groupRobot from "../service/group_robot";
import * as groupSetting from "../service/group_setting";
import { intakeCounters } from "../service/message/intake";
import {
  type ConversationTestHooks,
  conversationTestHooks,
} from "../service/message/testing/conversation_hooks";
import { Registry } from "../store/binding/registry";
import { DraftStore } from "../store/draft_store";
import { FavorStore } from "../store/favor_store";
import { LivekitStore } from "../store/livekit_store";
import { MeetingStore } from "../store/meeting_store";
import { MyEmoticonStore } from "../store/my_emoticon_store";
import { NameStore } from "../store/name_store";
import { NewsStore } from "../store/news_store";
import { OfficialStore } from "../store/official_store";
import { SystemStore } from "../store/system_store";
import { UserStore } from "../store/user_store";
import { ActionSheetUtil } from "../utils/action_sheet_util";
import { DialogType, DialogUtil } from "../utils/dialog_util";
import { type ToastPosition, ToastUtil } from "../utils/toast_util";
import { ChatController } from "../views/chat/chat_controller";
import { type LocationTestHooks, locationTestHooks } from "../views/chat/location/testing/location_hooks";
import { type MomentTestHooks, momentTestHooks } from "../views/moment/testing/moment_hooks";
import { signedInLater } from "./signed_in";

/** What the browser tests may read and do; present only in the test build. */
export interface KivoTestHooks {
  /** The lines of today's log file (or of the file named), after every pending line is written. */
  logLines(fileName?: string): Promise<string[]>;
  settings(): Record<string, unknown>;
  /** Stores settings as the app would (texts and booleans keep their kind). */
  seedSettings(entries: Record<string, string | boolean>): Promise<void>;
  route(): string;
  /** All of the signed-in code is set up (it loads right after home's first rows are painted). */
  signedInReady(): boolean;
  /** Names of the pages on the stack, bottom first. */
  stack(): string[];
  routeNames(): string[];
  toNamed(name: string, args?: unknown): void;
  /** Opens a route; its result lands in `lastResult` when the page closes. */
  openForResult(name: string, args?: unknown): void;
  lastResult: unknown;
  offNamed(name: string, args?: unknown): void;
  offAllNamed(name: string, args?: unknown): void;
  back(result?: unknown): void;
  dbUid(): number | null;
  /** One read-only SELECT or PRAGMA on the account database (opened on demand); [] while closed. */
  dbQuery(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>;
  /** The account database file as base64; null while no database can be opened. */
  dbExport(): Promise<string | null>;
  /** Inserts rows into a table of the schema, as the account import would; the new ids. */
  dbInsert(table: string, rows: Record<string, unknown>[]): Promise<(number | null)[]>;
  /** The feedback, look and language utilities, as screens call them. */
  ui: {
    showError(message: string, position?: string): void;
    showSuccess(message: string): void;
    showToast(message: string): void;
    /** A dialog of the type named; confirming sets `lastResult` to "confirmed". */
    dialog(title: string, content: string, type: "info" | "warning" | "danger" | "success"): void;
    /** An action sheet; choosing sets `lastResult` to [index, text]. */
    actionSheet(items: string[], title?: string): void;
    setTheme(mode: "system" | "light" | "dark"): Promise<void>;
    setLocale(code: "zh" | "en" | "system"): Promise<void>;
    tr(text: string, params?: Record<string, string | number>): string;
  };
  failNextPage(): void;
  /** Feeds message rows to the storing path; reads the launcher badge. */
  messages: ConversationTestHooks;
  /** The sending store and upload queue, as the chat screen drives it. */
  sending(): SystemStore;
  officials(): OfficialStore;
  /** The group data operations and the robot service, as the group screens and events call them. */
  groups: typeof groupSetting & typeof groupNotice & typeof groupQueries & typeof groupRobot;
  /** Puts a file into the app's file system, as the chat stages an attachment. */
  writeFile(path: string, text: string): Promise<void>;
  /** The socket session as it stands. */
  socket(): { status: string; generation: number; uid: number | null; connected: boolean };
  /** The ids of the albums the composer's emoticon panel offers. */
  emoticonPanel(): unknown[];
  /** Stands a call in place (the call store's busy flag), as a placed call would; reads it. */
  fakeCall(online?: boolean): boolean;
  /** Places a call as the chat's call buttons do. */
  placeCall(type: "audio" | "video", uid: number): void;
  /** The room tag of the running call; "" when none. */
  callRoomTag(): string;
  /** The meeting store, as the meeting pages and the app bar reach it. */
  meetings(): MeetingStore;
  /** The avatar versions of a user: the user store's (own avatar) and the name store's (every other view). */
  avatarVersions(uid: number): { user: number; names: number };
  /** What the intake does on a favourite event from another device. */
  favorChanged(): void;
  /** The moments store's notice handler and count, and a stored moment's card. */
  moments: MomentTestHooks;
  /** Imports the signed-in user's account data again, as the settings' account sync does. */
  syncAccountData(): Promise<boolean>;
  /** The arguments the top page was opened with. */
  topArgs(): unknown;
  /** The draft store, as the composer uses it. */
  drafts(): DraftStore;
  /** The chat location picker's open chat and kept pictures. */
  location: LocationTestHooks;
  /** The open chat's controller, as the composer and the bubbles reach it; null when no chat is open. */
  openChat(): ChatController | null;
  /** The intake's counts and the stored cursor of the session's account. */
  intake(): { unhandled: number; notStored: number; cursor: string | null };
  /** The unread friend requests. */
  people: {
    newsUnread(): number;
    /** What every list shows for the user: the display-name cache. */
    displayName(uid: number): string | undefined;
  };
}

declare global {
  interface Window {
    __kivo?: KivoTestHooks;
  }
}

export function installTestHooks(): void {
  const hooks: KivoTestHooks = {
    async logLines(fileName) {
      await AppLog.flush();
      const text = (await readLogFile(fileName ?? todayLogFileName())) ?? "";
      return text.split("\n").filter((line) => line.length > 0);
    },
    settings: () => Cache.getInstance().snapshot(),
    async seedSettings(entries) {
      const cache = Cache.getInstance();
      for (const [key, value] of Object.entries(entries)) {
        await (typeof value === "boolean" ? cache.setBool(key, value) : cache.setString(key, value));
      }
    },
    route: currentRouteName,
    signedInReady: () => signedInLater() !== null,
    stack: () => navigation.stack.map((entry) => entry.name),
    routeNames: () => RouterMap.routes.map((route) => route.name),
    toNamed: (name, args) => void toNamed(name, args),
    openForResult(name, args) {
      void toNamed(name, args).then((result) => {
        hooks.lastResult = result;
      });
    },
    lastResult: undefined,
    offNamed,
    offAllNamed,
    back,
    dbUid: () => DBManager.getInstance().currentUid,
    dbQuery: (sql, args) => inspectDatabase(sql, args),
    dbExport: exportDatabaseBase64,
    dbInsert: (table, rows) => DBManager.getInstance().insertMapBatch(table, rows),
    failNextPage: injectRenderFault,
    messages: conversationTestHooks(),
    sending: () => Registry.find(SystemStore),
    officials: () => Registry.find(OfficialStore),
    groups: { ...groupSetting, ...groupNotice, ...groupQueries, ...groupRobot },
    writeFile: (path, text) => originFs.write(path, text),
    openChat: () => ChatController.current,
    socket() {
      const session = Socket.getInstance();
      return {
        status: session.status,
        generation: session.generation,
        uid: session.uid,
        connected: session.client !== null,
      };
    },
    emoticonPanel: () => MyEmoticonStore.to().panelAlbums.map((album) => album.id),
    fakeCall(online) {
      const store = Registry.find(LivekitStore);
      if (online !== undefined) runInAction(() => (store.active = online));
      return store.isOnline;
    },
    placeCall: (type, uid) => void Registry.find(LivekitStore).callSingle(type, uid),
    callRoomTag: () => Registry.maybeFind(LivekitStore)?.roomTag ?? "",
    meetings: () => Registry.find(MeetingStore),
    avatarVersions: (uid) => ({
      user: Registry.find(UserStore).avatarVersion,
      names: Registry.find(NameStore).userAvatarVersion(uid),
    }),
    favorChanged: () => void FavorStore.to().markChanged(),
    moments: momentTestHooks(),
    drafts: () => DraftStore.to(),
    location: locationTestHooks(),
    intake: () => ({ ...intakeCounters, cursor: Socket.cursor.read() }),
    people: {
      newsUnread: () => NewsStore.unreadCount(),
      displayName: (uid) => NameStore.to().user(uid),
    },
    ui: {
      showError: (message, position) => ToastUtil.showError(message, { position: position as ToastPosition }),
      showSuccess: (message) => ToastUtil.showSuccess(message),
      showToast: (message) => ToastUtil.showToast(message),
      dialog(title, content, type) {
        DialogUtil.show(
          title,
          content,
          () => {
            hooks.lastResult = "confirmed";
          },
          { type: DialogType[type] },
        );
      },
      actionSheet(items, title) {
        ActionSheetUtil.show(
          (index, text) => {
            hooks.lastResult = [index, text];
          },
          items,
          { title },
        );
      },
      setTheme: (mode) => ThemeModeCtrl.set(mode),
      setLocale: (code) => LocaleCtrl.set(code),
      tr: (text, params) => (params ? trParams(text, params) : tr(text)),
    },
    syncAccountData,
    topArgs: () => navigation.top?.args,
  };
  window.__kivo = hooks;
}
