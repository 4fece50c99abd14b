// Test build only: an open chat that records the locations handed to it, and a look at the kept picture.
import { originFs } from "../../../../platform/fs";
import { ChatController } from "../../chat_controller";
import type { LocationTarget } from "../location_select_controller";

class RecordingChat extends ChatController implements LocationTarget {
  readonly sent: unknown[][] = [];

  override async sendLocationMessage(
    address: string,
    name: string,
    snapshotPath: string,
    latitude: number,
    longitude: number,
  ): Promise<void> {
    this.sent.push([address, name, snapshotPath, latitude, longitude]);
  }
}

export interface LocationTestHooks {
  /** Registers an open chat that keeps what the location picker sends. */
  openChat(chatId: number, type: string): void;
  closeChat(): void;
  /** What the open chat was given: [address, name, snapshot path, latitude, longitude] per send. */
  sent(): unknown[][];
  /** The kept file's length and its first bytes. */
  fileHead(path: string): Promise<{ length: number; head: number[] } | null>;
}

export function locationTestHooks(): LocationTestHooks {
  let chat: RecordingChat | null = null;
  return {
    openChat(chatId, type) {
      chat = new RecordingChat(chatId, type);
      ChatController.register(chat);
    },
    closeChat() {
      if (chat !== null) ChatController.unregister(chat);
      chat = null;
    },
    sent: () => chat?.sent ?? [],
    async fileHead(path) {
      const bytes = await originFs.readBytes(path);
      return bytes === null ? null : { length: bytes.length, head: [...bytes.subarray(0, 8)] };
    },
  };
}
