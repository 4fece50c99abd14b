/** Sending messages over REST and the upload queue. */
export class SystemStore {}
