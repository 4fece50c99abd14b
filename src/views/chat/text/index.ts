// Text, link and emoticon bodies, drawn plainly: the content as React text, never as markup.
import { createElement, type ReactNode } from "react";
import { asJsonMap, tryDecodeJson } from "../../../model/json_read";
import type { MessageModel } from "../../../model/message_model";
import { textOrEmpty } from "../../../model/repositories/row_values";

export interface MessageBodyProps {
  message: MessageModel;
  isSelf: boolean;
  onOpenLink?(url: string): void;
}

export function MsgText({ message }: MessageBodyProps): ReactNode {
  return createElement("span", { className: "kivo-msg-text" }, textOrEmpty(message.content));
}

export function MsgLink({ message }: MessageBodyProps): ReactNode {
  const content = asJsonMap(tryDecodeJson(message.content ?? "")) ?? {};
  return createElement(
    "span",
    { className: "kivo-msg-link" },
    textOrEmpty(content.title) || textOrEmpty(content.url),
  );
}

export function MsgEmoj(_props: MessageBodyProps): ReactNode {
  return createElement("span", { className: "kivo-msg-emoj" }, "[表情]");
}
