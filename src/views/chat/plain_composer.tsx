// A plain text box with a send button, standing in the composer slot of the chat page.
import { type ChangeEvent, type Ref, useEffect, useImperativeHandle, useRef, useState } from "react";
import { tr } from "../../core/config/translate";
import { originFs } from "../../platform/fs";
import type { ChatController } from "./chat_controller";
import { TEMP_DIR } from "./session/chat_sender";

/** What the chat page asks of its composer. */
export interface ComposerHandle {
  /** Closes panels and drops the focus (a tap on the chat area). */
  outSideTap(): void;
  /** Puts a recalled text back for editing. */
  reInput(text: string): void;
}

export interface PlainComposerProps {
  controller: ChatController;
  onSent?(): void;
  disabled?: boolean;
  ref?: Ref<ComposerHandle>;
}

/** Picked files go into the temporary folder first; the sender keeps or stages them from there. */
async function stagePicked(files: readonly File[]): Promise<string[]> {
  const paths: string[] = [];
  for (const file of files) {
    const path = `${TEMP_DIR}/${crypto.randomUUID()}/${file.name.replaceAll("/", "_")}`;
    await originFs.write(path, file);
    paths.push(path);
  }
  return paths;
}

export function PlainComposer({ controller, onSent, disabled = false, ref }: PlainComposerProps) {
  const [text, setText] = useState("");
  const field = useRef<HTMLTextAreaElement | null>(null);
  const picker = useRef<HTMLInputElement | null>(null);
  const box = useRef<HTMLDivElement | null>(null);

  // The message menu keeps clear of the composer: it reads this height from the open chat.
  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    const observer = new ResizeObserver(() => {
      controller.composerHeight = element.getBoundingClientRect().height;
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      controller.composerHeight = 0;
    };
  }, [controller]);

  useImperativeHandle(
    ref,
    () => ({
      outSideTap: () => field.current?.blur(),
      reInput: (value: string) => {
        controller.prepareForComposerResize(true);
        setText(value);
        const element = field.current;
        if (element === null) return;
        element.focus();
        queueMicrotask(() => element.setSelectionRange(value.length, value.length));
      },
    }),
    [controller],
  );

  const send = () => {
    const content = text.trim();
    if (content === "" || disabled) return;
    setText("");
    controller.prepareForComposerResize(true);
    void controller.sendMsg("0", content);
    onSent?.();
  };
  const pick = async (event: ChangeEvent<HTMLInputElement>) => {
    const files = [...(event.target.files ?? [])];
    event.target.value = "";
    if (files.length > 0) await controller.sendMediaFiles(await stagePicked(files));
  };

  return (
    <div ref={box} className="kivo-chat-plain-composer" data-slot="composer">
      <button
        type="button"
        className="kivo-chat-plain-file"
        aria-label={tr("文件")}
        disabled={disabled}
        onClick={() => picker.current?.click()}
      >
        +
      </button>
      <textarea
        ref={field}
        aria-label="message"
        rows={1}
        value={text}
        disabled={disabled}
        onChange={(event) => setText(event.target.value)}
        onFocus={() => controller.prepareForComposerResize(true)}
      />
      <button
        type="button"
        className="kivo-chat-plain-send"
        disabled={disabled || text.trim() === ""}
        onClick={send}
      >
        {tr("发送")}
      </button>
      <input ref={picker} type="file" multiple hidden onChange={(event) => void pick(event)} />
    </div>
  );
}
