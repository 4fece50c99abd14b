// Merged records and call records.

export { MsgLivekit } from "./msg_livekit";
export { MERGED_PREVIEW_ROWS, MsgMergeForward } from "./msg_merge_forward";
