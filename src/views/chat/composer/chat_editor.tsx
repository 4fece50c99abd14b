import "./chat_editor.css";
import { AddCircleOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { forwardRef, useEffect, useImperativeHandle, useMemo, useRef, useState } from "react";
import { tr } from "../../../core/config/translate";
import { DraftStore } from "../../../store/draft_store";
import type { ChatController } from "../chat_controller";
import { showAtMemberSheet } from "../mention/at_member_sheet";
import { fieldSegments } from "./at_spans";
import { ChatEditorState, type SendText } from "./chat_editor_state";
import { RichField, type RichFieldHandle } from "./rich_field";
import { useVoiceRecord, VoiceRecordPad, VoiceToggle } from "./voice/index";

export interface ChatEditorHandle {
  /** The message area was touched: the keyboard goes down. */
  outSideTap(): void;
  /** A recalled text comes back for editing, in place of what was typed. */
  reInput(text: string): void;
}

export interface ChatEditorProps {
  /** The page's controller; the composer acts only while it is the open chat. */
  chat: ChatController;
  /** The conversation the composer writes in; give the component a key of it, so another gets its own composer. */
  chatId: number;
  type: string;
  /** Resolves true once the message was accepted for sending; false when it was refused. */
  onSend: SendText;
  /** Sending is not possible here: the field takes no input. */
  disabled?: boolean;
  /** The "more" button, shown while the field is empty. */
  onMore?(): void;
}

/** The input bar of a one-to-one or group chat: the text with mentions and emoji, and the send button. */
export const ChatEditor = observer(
  forwardRef<ChatEditorHandle, ChatEditorProps>(function ChatEditor(props, ref) {
    const field = useRef<RichFieldHandle | null>(null);
    const box = useRef<HTMLDivElement | null>(null);
    const latest = useRef(props);
    latest.current = props;
    const [state] = useState(
      () =>
        new ChatEditorState({
          conversation: { chatId: props.chatId, type: props.type },
          current: () => (latest.current.chat.closed ? null : latest.current.chat),
          drafts: () => DraftStore.to(),
          showAtMemberSheet,
          send: (format, content, title, robots) => latest.current.onSend(format, content, title, robots),
          focus: () => field.current?.focus(),
          blur: () => field.current?.blur(),
        }),
    );

    useEffect(() => {
      state.restoreDraft();
      return () => state.dispose();
    }, [state]);

    useEffect(() => {
      const node = box.current;
      if (node === null) return;
      const observer = new ResizeObserver(() => state.measured(node.getBoundingClientRect().height));
      observer.observe(node);
      return () => observer.disconnect();
    }, [state]);

    useImperativeHandle(ref, () => ({
      outSideTap: () => field.current?.blur(),
      reInput: (text) => state.reInput(text),
    }));

    const voice = useVoiceRecord();
    const [voiceMode, setVoiceMode] = useState(false);
    const toggleVoiceMode = () => {
      const entering = !voiceMode;
      field.current?.blur();
      latest.current.chat.prepareForComposerResize(false);
      setVoiceMode(entering);
      if (entering) void voice.ensureMicPermission();
    };

    const { text, selection, revision, hasText, shownChips } = state;
    const segments = useMemo(() => fieldSegments(text, shownChips), [text, shownChips]);
    const disabled = props.disabled === true;

    return (
      <div ref={box} className="kivo-chat-editor" data-chat={`${props.type}_${props.chatId}`}>
        <div className="kivo-chat-editor-row">
          {disabled ? null : <VoiceToggle voiceMode={voiceMode} onToggle={toggleVoiceMode} />}
          {voiceMode && !disabled ? (
            <VoiceRecordPad state={voice} />
          ) : (
            <RichField
              ref={field}
              text={text}
              selection={selection}
              segments={segments}
              revision={revision}
              placeholder={tr("输入消息")}
              disabled={disabled}
              onEdit={(next, chosen, composing) => state.handleTextChange(next, chosen, composing)}
              onFocus={() => state.onFocus()}
            />
          )}
          {hasText ? (
            <button
              type="button"
              className="kivo-chat-editor-send"
              disabled={disabled}
              onClick={() => void state.sendMsg()}
            >
              {tr("发送")}
            </button>
          ) : props.onMore !== undefined ? (
            <button
              type="button"
              className="kivo-chat-editor-more"
              aria-label={tr("更多")}
              title={tr("更多")}
              disabled={disabled}
              onClick={props.onMore}
            >
              <AddCircleOutline />
            </button>
          ) : null}
        </div>
      </div>
    );
  }),
);
