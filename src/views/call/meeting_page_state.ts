import { action, makeObservable, observable, observableRef } from "mobx";
import { toNamed } from "../../router/navigation";
import { Registry } from "../../store/binding/registry";
import type { MeetingPageLink } from "../../store/meeting/meeting_page_link";
import type { MeetingChatMessage, MeetingMember, MeetingStore } from "../../store/meeting_store";
import { NameStore } from "../../store/name_store";

/** The page's layers that its buttons open and close. */
export type MeetingPageLayer =
  "hangupSheetVisible" | "leaveConfirmVisible" | "inviteVisible" | "shareConfirmVisible" | "moreMenuVisible";

/**
 * What the meeting page keeps of its own: the previewed chat image, the member to remove, and its
 * layers: the hang-up sheet, the leave confirmation, the invitation picker, the more menu, the
 * share take-over confirmation and a member's sheet. The last three the store's own steps open or
 * close too, through the page it has attached. The page lives while the meeting is shown, so they
 * close with it.
 */
export class MeetingPageState implements MeetingPageLink {
  hangupSheetVisible = false;
  leaveConfirmVisible = false;
  inviteVisible = false;
  shareConfirmVisible = false;
  moreMenuVisible = false;
  memberSheetVisible = false;
  sheetMember: MeetingMember | null = null;
  previewMessage: MeetingChatMessage | null = null;
  kickTarget: MeetingMember | null = null;
  /** The chat list's element, while the panel is up. */
  chatScroll: HTMLElement | null = null;

  constructor() {
    makeObservable(this, {
      hangupSheetVisible: observable,
      leaveConfirmVisible: observable,
      inviteVisible: observable,
      shareConfirmVisible: observable,
      moreMenuVisible: observable,
      memberSheetVisible: observable,
      sheetMember: observableRef,
      previewMessage: observableRef,
      kickTarget: observableRef,
      setPreview: action,
      setKickTarget: action,
      setLayer: action,
      showMemberSheet: action,
      closeMemberSheet: action,
      askShareTakeOver: action,
      closeShareConfirm: action,
      closeLayers: action,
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

  showMemberSheet(member: MeetingMember): void {
    this.sheetMember = member;
    this.memberSheetVisible = true;
  }

  closeMemberSheet(): void {
    this.memberSheetVisible = false;
    this.sheetMember = null;
  }

  askShareTakeOver(): void {
    this.moreMenuVisible = false;
    this.shareConfirmVisible = true;
  }

  closeShareConfirm(): void {
    this.shareConfirmVisible = false;
  }

  closeLayers(): void {
    this.hangupSheetVisible = false;
    this.leaveConfirmVisible = false;
    this.inviteVisible = false;
    this.shareConfirmVisible = false;
    this.moreMenuVisible = false;
    this.closeMemberSheet();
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
