// Where the intake hands the actions that belong to calls, meetings, moments, typing, read receipts,
// notifications and favourites. Each area registers its handler at start; until one is registered,
// the intake logs the action as unhandled, still confirms it and still raises the cursor.
import type { Message } from "../../core/socket/records";

/** Live call signals and missed-call records ("900", "902" to "906", "928", "929", "932"). */
export interface CallSignalHandler {
  /** A live signal (not pulled, not the chosen missed call). */
  getMessage(message: Message): Promise<void> | void;
  /** A pulled "900", or the missed call of its call tag; handles its own failures. */
  writeMissedCallRecord(message: Message, isPatch: boolean): Promise<void> | void;
}

/** Meeting signals ("600", "601", "603", "604"); each handles its own failures. */
export interface MeetingSignalHandler {
  receiveMeeting(message: Message, isPatch: boolean, offline: boolean): Promise<void> | void;
  receiveOrderMeeting(message: Message, isPatch: boolean): Promise<void> | void;
  receiveOtherAccept(message: Message): Promise<void> | void;
  receiveOtherReject(message: Message): Promise<void> | void;
}

/** Moments notices ("500" to "504"); handles its own failures. */
export interface MomentNoticeHandler {
  handleNotice(message: Message): Promise<void> | void;
}

/** A typing notice ("108") for the open chat; nothing when no chat is open. */
export interface TypingHandler {
  onPeerTyping(message: Message): void;
}

/** Read state from peers and from my other devices ("100", "321", "114", "322"). */
export interface ReadReceiptHandler {
  handleChatReadReceipt(message: Message): Promise<void> | void;
  handleGroupReadReceipt(message: Message): Promise<void> | void;
  handleMultiDeviceRead(message: Message, type: "chat" | "group"): Promise<void> | void;
}

/** The notification check, started for every message without being awaited. */
export interface NotificationCheck {
  check(message: Message, isPatch: boolean, offline: boolean): Promise<void> | void;
}

/** Favourites changed on another device ("115", "116", "117"), after the favourites tick moved. */
export interface FavouritesHandler {
  changed(message: Message): void;
}

export interface IntakeHandlerKinds {
  calls: CallSignalHandler;
  meetings: MeetingSignalHandler;
  moments: MomentNoticeHandler;
  typing: TypingHandler;
  readReceipts: ReadReceiptHandler;
  notifications: NotificationCheck;
  favourites: FavouritesHandler;
}

export type IntakeHandlerKind = keyof IntakeHandlerKinds;

const slots: { [K in IntakeHandlerKind]?: IntakeHandlerKinds[K] } = {};

/** One handler per kind: a later registration replaces an earlier one. */
export const intakeHandlers = {
  /** Puts `handler` in place; the returned function takes it out again (only if it is still the one). */
  register<K extends IntakeHandlerKind>(kind: K, handler: IntakeHandlerKinds[K]): () => void {
    slots[kind] = handler;
    return () => {
      if (slots[kind] === handler) delete slots[kind];
    };
  },

  /** The registered handler of `kind`, or undefined when that area has none yet. */
  get<K extends IntakeHandlerKind>(kind: K): IntakeHandlerKinds[K] | undefined {
    return slots[kind];
  },

  /** Takes every handler out (tests). */
  clear(): void {
    for (const kind of Object.keys(slots) as IntakeHandlerKind[]) delete slots[kind];
  },
};
