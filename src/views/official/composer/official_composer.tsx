/*
 * Draws the bar under an official account's chat and connects it to an OfficialComposerState,
 * which supplies the text, the mode and the emoji flag and carries out menu choices and sends. At
 * creation the state receives the store and callbacks for current props, field focus, toasts,
 * navigation and menu choices. A menu choice is a promise: the component stores a MenuRequest,
 * MenuPopup shows it, and its close function resolves the promise with the picked item or null.
 * The state is created once per mount and disposed on unmount.
 */
import "../../chat/composer/panels/emoji_panel.css";
import "./official_composer.css";
import { Popup } from "antd-mobile";
import { RightOutline, SmileFill, SmileOutline, UnorderedListOutline, UpOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { forwardRef, type ReactNode, useEffect, useImperativeHandle, useMemo, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { appPalette, currentLook } from "../../../core/config/app_palette";
import { tr } from "../../../core/config/translate";
import type { OfficialModel } from "../../../model/official_model";
import { toNamed } from "../../../router/navigation";
import type { MenuNode } from "../../../service/official_menu_tree";
import { OfficialStore } from "../../../store/official_store";
import { useBackClose } from "../../../utils/back_layers";
import { ToastUtil } from "../../../utils/toast_util";
import { fieldSegments } from "../../chat/composer/at_spans";
import { EmojiDeleteKey, SmallEmojiGrid } from "../../chat/composer/panels/emoji_panel";
import { RichField, type RichFieldHandle } from "../../chat/composer/rich_field";
import { useMeasuredHeight } from "../../chat/composer/use_measured_height";
import { type OfficialComposerChat, OfficialComposerState } from "./official_composer_state";
import { menuChildren, menuKey, menuText, popupPlacement } from "./official_menu_rules";

export interface OfficialComposerHandle {
  /** The message list was touched: the keyboard goes down and the panel closes. */
  outSideTap(): void;
}

export interface OfficialComposerProps {
  /** The open chat's list; null once it closed. */
  chat: () => OfficialComposerChat | null;
  /** The account's id, the conversation's chatId. */
  chatId: number;
  /** The followed account; undefined while it is not loaded. */
  official: OfficialModel | undefined;
  /** The root menus, each with its children. */
  menus: readonly MenuNode[];
  /** The conversation's title, for an account that is not loaded. */
  replyName: string;
}

/**
 * One open question to the user: what is offered, where, and how to answer. The popup is on screen
 * for as long as the composer holds this object.
 */
interface MenuRequest {
  items: readonly MenuNode[];
  /** The button's corner in the viewport; null when it could not be measured (a sheet instead). */
  anchor: { x: number; y: number } | null;
  /**
   * Null means dismissed. A chosen item arrives as a shallow copy, so comparing it by identity
   * with an entry of items fails, although its children array is the same one.
   */
  close(chosen: MenuNode | null): void;
}

/**
 * Serves both the three fallback buttons and the root menus. Without a menuId React leaves the
 * data-menu attribute out, so that attribute marks real menus.
 */
function QuickButton({
  label,
  onTap,
  icon,
  trailing,
  buttonRef,
  menuId,
}: {
  label: string;
  onTap(): void;
  icon?: ReactNode;
  trailing?: ReactNode;
  buttonRef?: (node: HTMLButtonElement | null) => void;
  menuId?: string;
}) {
  return (
    <button ref={buttonRef} type="button" className="kivo-official-quick" data-menu={menuId} onClick={onTap}>
      {icon}
      <span className="kivo-official-quick-label">{label}</span>
      {trailing}
    </button>
  );
}

/**
 * Back, a tap outside and the sheet's own closing all answer null. More than one of them may fire
 * for a single dismissal, which the closed flag set up in choose absorbs.
 */
function MenuPopup({ request }: { request: MenuRequest }) {
  const { anchor, items, close } = request;
  // The flag is constantly true because this component is mounted only while a request is open.
  useBackClose(true, () => close(null));
  // With no button to point at, the items appear in a bottom sheet instead. Its rows show no arrow
  // for items that have children.
  if (anchor === null) {
    return (
      <Popup
        visible
        onMaskClick={() => close(null)}
        onClose={() => close(null)}
        bodyStyle={{ background: "var(--kivo-surface)" }}
      >
        <div data-menu-sheet="" style={{ paddingBottom: "env(safe-area-inset-bottom)" }}>
          {items.map((item) => (
            <button
              key={menuKey(item)}
              type="button"
              className="kivo-official-menu-sheet-row"
              onClick={() => close({ ...item })}
            >
              {menuText(item, "name")}
            </button>
          ))}
        </div>
      </Popup>
    );
  }
  // Combines the window size at render time with the anchor taken when the menu was opened. Left
  // and bottom fix the popup's place, and maxHeight limits the inner list.
  const place = popupPlacement(window.innerWidth, window.innerHeight, anchor.x, anchor.y);
  const shadow = `0 0 10px 0.5px rgba(0, 0, 0, ${currentLook() === "dark" ? 0.5 : 0.2})`;
  // Rendering into the body keeps the bar's own overflow and stacking from clipping the layer.
  // React still bubbles events through the component tree, so a click handler on an ancestor of
  // the composer would also see taps on the layer.
  return createPortal(
    // biome-ignore lint/a11y/useKeyWithClickEvents: a touch layer that closes the popup
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div className="kivo-official-menu-layer" data-menu-layer="" onClick={() => close(null)}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: only keeps taps on the panel from closing it */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: see above */}
      <div
        className="kivo-official-menu-popup"
        data-menu-popup=""
        onClick={(event) => event.stopPropagation()}
        style={{ left: place.left, bottom: place.bottom, width: place.width, boxShadow: shadow }}
      >
        <div className="kivo-official-menu-list" style={{ maxHeight: place.maxHeight }}>
          {items.map((item) => (
            <button
              key={menuKey(item)}
              type="button"
              className="kivo-official-menu-row"
              data-menu-item={menuKey(item)}
              onClick={() => close({ ...item })}
            >
              <span className="kivo-official-quick-label">{menuText(item, "name")}</span>
              {menuChildren(item).length > 0 && <RightOutline className="kivo-official-menu-chevron" />}
            </button>
          ))}
        </div>
      </div>
    </div>,
    document.body,
  );
}

/** The emoji grid under the bar, with the delete key over it. */
function EmojiPanel({ state }: { state: OfficialComposerState }) {
  // Both keys change the state and not the field itself; the new text reaches RichField through
  // its props on the next render.
  return (
    <div className="kivo-official-emoji-panel" data-panel="official-emoji">
      <SmallEmojiGrid onInsert={(code) => state.insertEmoji(code)} />
      <EmojiDeleteKey onDelete={() => state.deleteLast()} />
    </div>
  );
}

/**
 * Two rows of short dashes stand for the keys and one long dash for the space bar. The drawing is
 * hidden from screen readers because the button around it carries the label.
 */
function KeyboardGlyph({ color }: { color: string }) {
  return (
    <svg width="25" height="25" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="2.5" y="5.5" width="19" height="13" rx="2" fill="none" stroke={color} strokeWidth="1.6" />
      <path
        d="M6 9.5h1M9 9.5h1M12 9.5h1M15 9.5h1M18 9.5h0.5M6 12.5h1M9 12.5h1M12 12.5h1M15 12.5h1M18 12.5h0.5M8 15.5h8"
        stroke={color}
        strokeWidth="1.6"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * The composer of an official account's chat, in place of the chat composer: the account's menus
 * (or three quick buttons), or a one-line text field with emoji whose texts go to its webhook.
 */
export const OfficialComposer = observer(
  forwardRef<OfficialComposerHandle, OfficialComposerProps>(function OfficialComposer(props, ref) {
    // Null in menu mode, when the field is not rendered, so every use has to allow for that.
    const field = useRef<RichFieldHandle | null>(null);
    const box = useRef<HTMLDivElement | null>(null);
    // The mounted root menu buttons by menuKey, kept to measure where a popup belongs. A ref is
    // enough, as a change here needs no new render.
    const buttons = useRef(new Map<string, HTMLButtonElement>());
    // The state outlives the render that created it, and its callbacks would otherwise keep the
    // first props forever. Reading through this ref gives them the current ones, for example an
    // account that finishes loading later.
    const latest = useRef(props);
    latest.current = props;
    const [request, setRequest] = useState<MenuRequest | null>(null);
    // The initializer runs on mount, not on each update. Unlike official, replyName and chat, the
    // chatId is taken as a plain value, so a composer for another chat has to be mounted anew, for
    // instance by a different key.
    const [state] = useState(
      () =>
        new OfficialComposerState({
          chatId: props.chatId,
          official: () => latest.current.official,
          replyName: () => latest.current.replyName,
          store: OfficialStore.to(),
          chat: () => latest.current.chat(),
          toast: (text) => ToastUtil.showError(text),
          navigate: (name, args) => void toNamed(name, args),
          choose: (items, anchorKey) =>
            new Promise((resolve) => {
              const button = anchorKey === null ? undefined : buttons.current.get(anchorKey);
              // A detached element measures as all zeros, which would put the popup in the
              // screen's corner. Such a button counts as unmeasured and leads to the sheet.
              const rect = button?.isConnected ? button.getBoundingClientRect() : undefined;
              // Belongs to this one request, so the first answer wins. A late second call would
              // otherwise clear a newer request that has taken its place.
              let closed = false;
              setRequest({
                items,
                anchor: rect === undefined ? null : { x: rect.left, y: rect.top },
                close: (chosen) => {
                  if (closed) return;
                  closed = true;
                  // Code awaiting the answer continues only after this function has ended. If it
                  // then calls choose again, for a deeper menu level say, the new request is set
                  // after this null and is not wiped by it.
                  setRequest(null);
                  resolve(chosen);
                },
              });
            }),
          focus: () => field.current?.focus(),
          blur: () => field.current?.blur(),
          // The wrapper drops the timestamp that requestAnimationFrame passes to its callback.
          afterFrame: (run) => requestAnimationFrame(() => run()),
        }),
    );

    // The effect does nothing but return its cleanup. The state's identity never changes, so no
    // update of the props triggers the dispose.
    useEffect(() => () => state.dispose(), [state]);

    // The box encloses the bar and the emoji panel, so its height grows when the panel opens. The
    // menu layer is rendered into the body and adds nothing to it.
    useMeasuredHeight(box, state);

    useImperativeHandle(ref, () => ({
      outSideTap: () => {
        field.current?.blur();
        // The state offers a toggle, not a close, so the flag is tested first; without the test,
        // touching the list with the panel closed would open it.
        if (state.emojiOpen) state.toggleEmoji();
      },
    }));

    const palette = appPalette();
    // These reads happen during render, which is how the observer learns to draw the composer
    // again when one of them changes.
    const { text, selection, revision, inputMode, emojiOpen } = state;
    // The memo hands RichField the same array until the text changes, so moving the caret or
    // opening the panel does not rebuild it.
    const segments = useMemo(() => fieldSegments(text, []), [text]);
    // The rejection is caught here because the tap handlers discard the promise. A failed menu is
    // logged and the user sees no message from this place.
    const select = (menu: MenuNode, anchorKey: string | null) =>
      state.selectMenu(menu, anchorKey).catch((error: unknown) => {
        console.debug(`[official] menu failed: ${String(error)}`);
      });

    // In the fallback bar the number alone tells fallbackAction which button was tapped, so
    // reordering the buttons means moving the numbers with them. In input mode this element is
    // built but not placed in the tree, and the menu buttons leave the map.
    const menuBar =
      props.menus.length === 0 ? (
        <>
          <QuickButton
            label={tr("新闻资讯")}
            icon={<UnorderedListOutline fontSize={14} />}
            onTap={() => state.fallbackAction(0)}
          />
          <QuickButton label={tr("项目主页")} onTap={() => state.fallbackAction(1)} />
          <QuickButton label={tr("项目介绍")} onTap={() => state.fallbackAction(2)} />
        </>
      ) : (
        props.menus.map((menu) => {
          // One key serves as React key, data-menu value, entry in the button map and anchor key.
          // They have to agree, or choose finds no button and falls back to the sheet.
          const key = menuKey(menu);
          return (
            <QuickButton
              key={key}
              menuId={key}
              label={menuText(menu, "name")}
              trailing={menuChildren(menu).length > 0 ? <UpOutline fontSize={14} /> : undefined}
              buttonRef={(node) => {
                // React calls this with null when the button goes away. The callback is a new
                // function on each render, so an update also deletes the entry and sets it again
                // within the same commit.
                if (node === null) buttons.current.delete(key);
                else buttons.current.set(key, node);
              }}
              onTap={() => void select(menu, key)}
            />
          );
        })
      );

    return (
      <div
        ref={box}
        className="kivo-official-composer"
        data-composer="official"
        data-mode={inputMode ? "input" : "menu"}
      >
        <div className="kivo-official-bar">
          {inputMode ? (
            <>
              <button
                type="button"
                className="kivo-official-mode"
                style={{ width: 52 }}
                aria-label={tr("菜单")}
                data-action="official-menu-mode"
                onClick={() => state.toggleInput()}
              >
                <UnorderedListOutline fontSize={26} />
              </button>
              <div className="kivo-official-input">
                <RichField
                  ref={field}
                  text={text}
                  selection={selection}
                  segments={segments}
                  revision={revision}
                  placeholder=""
                  disabled={false}
                  onEdit={(next, chosen) => state.edited(next, chosen)}
                  onFocus={() => state.focused()}
                  onSubmit={() => void state.send()}
                />
                <button
                  type="button"
                  className="kivo-official-emoji-toggle"
                  aria-label={tr("表情")}
                  aria-pressed={emojiOpen}
                  data-action="official-emoji"
                  onClick={() => state.toggleEmoji()}
                >
                  {emojiOpen ? (
                    <SmileFill fontSize={23} color={palette.link} />
                  ) : (
                    <SmileOutline fontSize={23} color={palette.textPrimary} />
                  )}
                </button>
              </div>
              <button
                type="button"
                className="kivo-official-send"
                data-action="official-send"
                data-enabled={state.canSend}
                onClick={() => {
                  // The key is never disabled as an element, data-enabled being just a marker, so
                  // this check is what makes a tap do nothing while there is nothing to send.
                  if (state.canSend) void state.send();
                }}
              >
                {tr("发送")}
              </button>
            </>
          ) : (
            <>
              <button
                type="button"
                className="kivo-official-mode"
                style={{ width: 60 }}
                aria-label={tr("输入消息")}
                data-action="official-input-mode"
                onClick={() => state.toggleInput()}
              >
                <KeyboardGlyph color={palette.textPrimary} />
              </button>
              {menuBar}
            </>
          )}
        </div>
        {emojiOpen && <EmojiPanel state={state} />}
        {request !== null && <MenuPopup request={request} />}
      </div>
    );
  }),
);
