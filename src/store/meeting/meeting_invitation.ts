import { clock, type TimerHandle } from "../../core/clock";
import type { InviteDialogHandle, MeetingDeps } from "./meeting_deps";

/** How often a ringing invitation looks its meeting up. */
export const INVITE_CHECK_MS = 3000;

/** The ringing invitation's dialog, and the look-up that ends it once its meeting is gone. */
export class MeetingInvitation {
  private _dialog: InviteDialogHandle | null = null;
  private _watch: TimerHandle | undefined;

  /** The dialog is read at each opening, as the store's deps can be configured again. */
  constructor(private readonly _showDialog: () => MeetingDeps["showInviteDialog"]) {}

  /** Shows the dialog; its buttons act only while `mine()` still holds for this invitation. */
  open(inviterUid: number, mine: () => boolean, answer: { join(): void; reject(): void }): void {
    this._dialog = this._showDialog()(
      () => {
        if (!mine()) return;
        this._dialog = null;
        answer.join();
      },
      () => {
        if (!mine()) return;
        this._dialog = null;
        answer.reject();
      },
      inviterUid,
    );
  }

  close(): void {
    const dialog = this._dialog;
    this._dialog = null;
    dialog?.close();
  }

  /**
   * The host's end of a meeting reaches only those in its room: while the invitation rings, its
   * meeting is looked up every `INVITE_CHECK_MS`, one look-up at a time, and `ended` runs once it is
   * gone. A look-up that fails (no network) answers that it runs, and it keeps ringing.
   */
  watch(ringing: () => boolean, runs: () => Promise<boolean>, ended: () => void): void {
    this.stopWatch();
    let asking = false;
    this._watch = clock().setInterval(() => {
      if (!ringing()) {
        this.stopWatch();
        return;
      }
      if (asking) return;
      asking = true;
      void runs().then((running) => {
        asking = false;
        if (!running && ringing()) ended();
      });
    }, INVITE_CHECK_MS);
  }

  stopWatch(): void {
    if (this._watch !== undefined) clock().clearInterval(this._watch);
    this._watch = undefined;
  }
}
