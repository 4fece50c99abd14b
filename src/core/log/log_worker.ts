// The log worker: the only holder of the day's log file, through an exclusive sync access handle.
import { isNotFound } from "../../platform/fs";
import { LOG_DIR, type LogWorkerReply, type LogWorkerRequest } from "./log_protocol";
import { type LogFileOpener, LogWriter, type SyncFile } from "./log_writer";

// The DOM typings used for src lack the worker-only parts of OPFS; these are the ones needed here.
interface WorkerFileHandle {
  createSyncAccessHandle(): Promise<SyncFile>;
  getFile(): Promise<Blob>;
}

interface WorkerDirectoryHandle {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<WorkerDirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<WorkerFileHandle>;
}

interface LogWorkerScope {
  onmessage: ((event: MessageEvent<LogWorkerRequest>) => void) | null;
  postMessage(reply: LogWorkerReply): void;
}

async function logDir(): Promise<WorkerDirectoryHandle> {
  const root = (await navigator.storage.getDirectory()) as unknown as WorkerDirectoryHandle;
  return root.getDirectoryHandle(LOG_DIR, { create: true });
}

const opener: LogFileOpener = {
  async open(name) {
    const handle = await (await logDir()).getFileHandle(name, { create: true });
    return handle.createSyncAccessHandle();
  },
  async readText(name) {
    try {
      return await (await (await logDir()).getFileHandle(name)).getFile().then((file) => file.text());
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  },
};

const writer = new LogWriter(opener);
const scope = self as unknown as LogWorkerScope;

scope.onmessage = (event) => {
  void writer.handle(event.data).then((reply) => scope.postMessage(reply));
};
