/** Sending messages over REST and the upload queue. */
export class SystemStore {
  /** Stops running uploads and keeps them for resumption; there is no upload queue yet, so nothing runs. */
  async pauseAllUploads(): Promise<void> {}
}
