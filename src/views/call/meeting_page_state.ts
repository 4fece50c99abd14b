import { action, makeObservable, observable, observableRef } from "mobx";
import { toNamed } from "../../router/navigation";
import { Registry } from "../../store/binding/registry";
import type { MeetingChatMessage, MeetingMember, MeetingStore } from "../../store/meeting_store";
import { NameStore } from "../../store/name_store";

/** The page's own layers, opened and closed by its buttons alone. */
export type MeetingPageLayer = "hangupSheetVisible" | "leaveConfirmVisible" | "inviteVisible";

/**
 * What the meeting page keeps of its own: the previewed chat image, the member to remove, and the
 * hang-up sheet, the leave confirmation and the invitation picker. The page lives while the
 * meeting is shown, so these close with it.
 */
export class MeetingPageState {
  hangupSheetVisible = false;
  leaveConfirmVisible = false;
  inviteVisible = false;
  previewMessage: MeetingChatMessage | null = null;
  kickTarget: MeetingMember | null = null;
  /** The chat list's element, while the panel is up. */
  chatScroll: HTMLElement | null = null;

  constructor() {
    makeObservable(this, {
      hangupSheetVisible: observable,
      leaveConfirmVisible: observable,
      inviteVisible: observable,
      previewMessage: observableRef,
      kickTarget: observableRef,
      setPreview: action,
      setKickTarget: action,
      setLayer: action,
    });
  }

  setPreview(message: MeetingChatMessage | null): void {
    this.previewMessage = message;
  }

  setKickTarget(member: MeetingMember | null): void {
    this.kickTarget = member;
  }

  setLayer(layer: MeetingPageLayer, on: boolean): void {
    this[layer] = on;
  }

  /** After the next frame, the chat list glides to its end. */
  scrollChatToBottom(): void {
    requestAnimationFrame(() => {
      const list = this.chatScroll;
      if (list?.isConnected) list.scrollTo({ top: list.scrollHeight, behavior: "smooth" });
    });
  }
}

/** A member as this device names them: its own name for the person, else the meeting's. */
export function memberName(member: Pick<MeetingMember, "uid" | "name">): string {
  const known = Registry.maybeFind(NameStore)?.user(member.uid);
  return known !== undefined && known !== "" ? known : member.name;
}

/** The meeting steps aside for a user's page and comes back when it closes, if still running. */
export async function showUserOverMeeting(store: MeetingStore, uid: number): Promise<void> {
  store.setMinimized(true);
  await toNamed("/uinfo", { uid: String(uid) });
  if (store.active) store.setMinimized(false);
}
