/** What the meeting's member picker was opened for. */
export enum MeetingSelectMode {
  start = "start",
  invite = "invite",
  share = "share",
}
