import type { MeetingMember } from "./meeting_member";

/**
 * The meeting page's layers that the store's own steps open or close. The page keeps them and
 * registers itself while it is shown (`MeetingStore.attachPage`); with no page up there is nothing
 * to open or close.
 */
export interface MeetingPageLink {
  /** The host's sheet of another member. */
  showMemberSheet(member: MeetingMember): void;
  closeMemberSheet(): void;
  /** Someone else shares and the host tapped share: the more menu gives way to the take-over confirmation. */
  askShareTakeOver(): void;
  /** The take-over was confirmed or my share started. */
  closeShareConfirm(): void;
  /** The meeting stopped here: every layer closes. */
  closeLayers(): void;
}
