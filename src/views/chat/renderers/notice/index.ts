// The notice line of the chat list: system texts, friend notices and group events.
export { MsgNotice } from "./msg_notice";
export {
  type NoticeNameContext,
  noticeInvited,
  noticePersonName,
  noticeTitleName,
} from "./notice_payload";
export { groupNoticeSpans, type NoticeSpan, noticeMatches, parseLegacySpans } from "./notice_spans";
