import "./chat_editor.css";
import { AddCircleOutline, SmileOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { forwardRef, useEffect, useImperativeHandle, useMemo, useRef, useState } from "react";
import { tr } from "../../../core/config/translate";
import { DraftStore } from "../../../store/draft_store";
import type { ChatController } from "../chat_controller";
import { showAtMemberSheet } from "../mention/at_member_sheet";
import { EditorQuotePreview } from "../quote/editor_quote_preview";
import { fieldSegments } from "./at_spans";
import { ChatEditorState, type SendText } from "./chat_editor_state";
import { EmojiPanel } from "./panels/emoji_panel";
import { EmojiPanelState } from "./panels/emoji_panel_state";
import { ComposerPanels } from "./panels/panel_switch";
import { ToolPanel } from "./panels/tool_panel";
import { ToolPanelState } from "./panels/tool_panel_state";
import { RichField, type RichFieldHandle } from "./rich_field";
import { useMeasuredHeight } from "./use_measured_height";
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
}

/** A press that must not take the focus from the text field. */
function keepFieldFocus(event: { preventDefault(): void }): void {
  event.preventDefault();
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

    const voice = useVoiceRecord();
    const voiceRef = useRef(voice);
    voiceRef.current = voice;

    // The panels, the album tabs and the picks live as long as the composer.
    const [emoji] = useState(() => new EmojiPanelState());
    const [panels] = useState(
      () =>
        new ComposerPanels({
          resize: (force) => {
            if (!latest.current.chat.closed) latest.current.chat.prepareForComposerResize(force);
          },
          hideKeyboard: () => field.current?.blur(),
          showKeyboard: () => field.current?.focus(),
          enteredVoiceMode: () => void voiceRef.current.ensureMicPermission(),
          openedEmoji: () => void emoji.ensureAlbums(),
        }),
    );
    const [tools] = useState(
      () =>
        new ToolPanelState({
          chatType: props.type,
          chatId: props.chatId,
          sendMediaFiles: async (paths) => {
            if (!latest.current.chat.closed) await latest.current.chat.sendMediaFiles(paths);
          },
          outSideTap: () => panels.outSideTap(),
        }),
    );

    useEffect(() => {
      state.restoreDraft();
      return () => {
        state.dispose();
        emoji.dispose();
      };
    }, [state, emoji]);

    useMeasuredHeight(box, state);

    useImperativeHandle(ref, () => ({
      outSideTap: () => panels.outSideTap(),
      reInput: (text) => {
        panels.reInput();
        state.reInput(text);
      },
    }));

    const { text, selection, revision, hasText, shownChips } = state;
    const segments = useMemo(() => fieldSegments(text, shownChips), [text, shownChips]);
    const disabled = props.disabled === true;
    const quote = props.chat.closed ? {} : props.chat.quoteMsg;
    const quoted = Object.keys(quote).length > 0;

    return (
      <div ref={box} className="kivo-chat-editor" data-chat={`${props.type}_${props.chatId}`}>
        {quoted ? <EditorQuotePreview quote={quote} onClose={() => props.chat.clearQuoteMsg()} /> : null}
        <div className="kivo-chat-editor-row">
          {disabled ? null : (
            <VoiceToggle voiceMode={panels.voiceMode} onToggle={() => panels.toggleRecorderMode()} />
          )}
          {panels.voiceMode && !disabled ? (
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
              onFocus={() => panels.fieldFocused(Object.keys(latest.current.chat.quoteMsg).length > 0)}
            />
          )}
          <button
            type="button"
            className="kivo-chat-editor-emoji"
            aria-label={tr("表情")}
            aria-pressed={panels.showEmoji}
            disabled={disabled}
            onClick={() => panels.toggleEmoji()}
          >
            <SmileOutline />
          </button>
          {hasText ? (
            <button
              type="button"
              className="kivo-chat-editor-send"
              disabled={disabled}
              // The field keeps the focus (and a phone its keyboard) while the button turns into 更多.
              onPointerDown={keepFieldFocus}
              onMouseDown={keepFieldFocus}
              onClick={() => void state.sendMsg()}
            >
              {tr("发送")}
            </button>
          ) : (
            <button
              type="button"
              className="kivo-chat-editor-more"
              aria-label={tr("更多")}
              title={tr("更多")}
              aria-pressed={panels.showTools}
              disabled={disabled}
              onClick={() => panels.toggleTool()}
            >
              <AddCircleOutline />
            </button>
          )}
        </div>
        {panels.showEmoji && (
          <EmojiPanel
            state={emoji}
            onInsert={(code) => state.insertEmoji(code)}
            onDelete={() => state.deleteLast()}
            onSendEmoticon={(content) => void latest.current.onSend("15", content, null, null)}
          />
        )}
        {panels.showTools && <ToolPanel state={tools} />}
      </div>
    );
  }),
);
