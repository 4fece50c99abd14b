/**
 * Local notifications for messages. Set-up runs once per process; the per-conversation
 * notifications arrive with the messaging link.
 */
export class MsgNotify {
  private static initialised = false;

  static get ready(): boolean {
    return MsgNotify.initialised;
  }

  static async init(): Promise<void> {
    MsgNotify.initialised = true;
  }
}
