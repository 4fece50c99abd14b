import "./emoji_panel.css";
import { SpinLoading } from "antd-mobile";
import { SmileFill, SmileOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { AppEmptyState } from "../../../../components/empty_state";
import { appPalette } from "../../../../core/config/app_palette";
import { tr } from "../../../../core/config/translate";
import { type AlbumMap, albumLogoUrl, itemImageUrl } from "../../../../service/emoticon/emoticon_shop";
import { emojiAssetSrc, SpecialTextBuild } from "../../text";
import { emoticonContent } from "./emoji_edit";
import { albumTabId, type EmojiPanelState, SYSTEM_TAB } from "./emoji_panel_state";

const SELECTED_TAB = "#2B95F7";

export interface EmojiPanelProps {
  readonly state: EmojiPanelState;
  /** Puts a built-in emoji's code into the text at the cursor. */
  readonly onInsert: (code: string) => void;
  /** The delete key: removes the code or character before the cursor. */
  readonly onDelete: () => void;
  /** Sends an album picture as a format "15" message with this content. */
  readonly onSendEmoticon: (content: string) => void;
}

/** A picture that shows `fallback` in its place once it cannot be loaded. */
function Picture({
  url,
  className,
  fallback,
}: {
  url: string;
  className: string;
  fallback: React.ReactNode;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) return fallback;
  return <img className={className} src={url} alt="" draggable={false} onError={() => setFailed(true)} />;
}

/** A built-in emoji's picture, or its code when the picture is missing. */
function BuiltInEmoji({ code, asset }: { code: string; asset: string }) {
  return (
    <Picture
      url={emojiAssetSrc(asset)}
      className="kivo-emoji-small"
      fallback={<span className="kivo-emoji-code">{code}</span>}
    />
  );
}

/** An album picture with a ring while it loads and an emoji icon when it fails. */
function AlbumItemPicture({ url }: { url: string }) {
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  const palette = appPalette();
  if (state === "failed") return <SmileOutline fontSize={36} color={palette.textHint} />;
  return (
    <>
      {state === "loading" && <SpinLoading className="kivo-emoji-item-ring" />}
      <img
        className="kivo-emoji-item"
        src={url}
        alt=""
        draggable={false}
        style={state === "loading" ? { position: "absolute", opacity: 0 } : undefined}
        onLoad={() => setState("loaded")}
        onError={() => setState("failed")}
      />
    </>
  );
}

const EmojiTabs = observer(function EmojiTabs({ state }: { state: EmojiPanelState }) {
  const palette = appPalette();
  const tab = (id: string, content: React.ReactNode, label: string) => (
    <button
      key={id}
      type="button"
      className="kivo-emoji-tab"
      aria-label={label}
      aria-pressed={state.emoTab === id}
      data-tab={id}
      style={{ background: state.emoTab === id ? SELECTED_TAB : "transparent" }}
      onClick={() => void state.switchTab(id)}
    >
      {content}
    </button>
  );
  const systemSelected = state.emoTab === SYSTEM_TAB;
  return (
    <div className="kivo-emoji-tabs">
      {tab(
        SYSTEM_TAB,
        systemSelected ? (
          <SmileFill fontSize={24} color="#FFFFFF" />
        ) : (
          <SmileOutline fontSize={24} color={palette.textSecondary} />
        ),
        tr("表情"),
      )}
      {state.albums.map((album: AlbumMap) =>
        tab(
          albumTabId(album),
          <Picture
            url={albumLogoUrl(album)}
            className="kivo-emoji-tab-logo"
            fallback={<SmileOutline fontSize={24} color={palette.textSecondary} />}
          />,
          typeof album.name === "string" ? album.name : albumTabId(album),
        ),
      )}
    </div>
  );
});

/** The built-in emoji, six a row, in the table's order. */
export function SmallEmojiGrid({ onInsert }: { onInsert: (code: string) => void }) {
  return (
    <div className="kivo-emoji-grid kivo-emoji-grid-small" data-grid="system">
      {SpecialTextBuild.list.map((item) => (
        <button
          key={item.name}
          type="button"
          className="kivo-emoji-cell"
          aria-label={item.name}
          data-code={item.name}
          onClick={() => onInsert(item.name)}
        >
          <BuiltInEmoji code={item.name} asset={item.url} />
        </button>
      ))}
    </div>
  );
}

const BigEmojiGrid = observer(function BigEmojiGrid({
  state,
  onSendEmoticon,
}: {
  state: EmojiPanelState;
  onSendEmoticon: (content: string) => void;
}) {
  if (state.itemsLoading) {
    return (
      <div className="kivo-emoji-grid-state">
        <SpinLoading style={{ "--size": "22px" } as React.CSSProperties} />
      </div>
    );
  }
  if (state.items.length === 0) return <AppEmptyState title={tr("暂无表情，去表情商店添加")} />;
  return (
    <div className="kivo-emoji-grid kivo-emoji-grid-big" data-grid={state.emoTab}>
      {state.items.map((item, index) => {
        const url = itemImageUrl(item);
        return (
          <button
            // Items have no identity of their own beyond their place in the album, which is stable.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={index}
            type="button"
            className="kivo-emoji-cell"
            aria-label={typeof item.name === "string" ? item.name : ""}
            data-item={String(item.id)}
            onClick={() => onSendEmoticon(emoticonContent(item))}
          >
            <AlbumItemPicture key={url} url={url} />
          </button>
        );
      })}
    </div>
  );
});

function BackspaceGlyph({ color }: { color: string }) {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M8.5 5h11A1.5 1.5 0 0 1 21 6.5v11a1.5 1.5 0 0 1-1.5 1.5h-11L3 12z"
        fill="none"
        stroke={color}
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
      <path d="M11 9.5l5 5m0-5l-5 5" stroke={color} strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/** The delete key over an emoji grid: removes the code or character before the cursor. */
export function EmojiDeleteKey({ onDelete }: { onDelete: () => void }) {
  const palette = appPalette();
  return (
    <button
      type="button"
      className="kivo-emoji-delete"
      title={tr("删除")}
      aria-label={tr("删除")}
      data-field="emoji-delete"
      style={{ background: palette.fill }}
      onClick={onDelete}
    >
      <BackspaceGlyph color={palette.textPrimary} />
    </button>
  );
}

/**
 * The emoji panel below the composer's bar: the built-in emoji and one tab per album of the user's,
 * with a delete key over the grid on every tab.
 */
export const EmojiPanel = observer(function EmojiPanel({
  state,
  onInsert,
  onDelete,
  onSendEmoticon,
}: EmojiPanelProps) {
  const palette = appPalette();
  useEffect(() => {
    void state.ensureAlbums();
  }, [state]);
  return (
    <div
      className="kivo-emoji-panel"
      data-panel="emoji"
      style={{ background: palette.fill, borderTopColor: palette.border }}
    >
      <EmojiTabs state={state} />
      <div className="kivo-emoji-body">
        {state.emoTab === SYSTEM_TAB ? (
          <SmallEmojiGrid onInsert={onInsert} />
        ) : (
          <BigEmojiGrid state={state} onSendEmoticon={onSendEmoticon} />
        )}
        <EmojiDeleteKey onDelete={onDelete} />
      </div>
    </div>
  );
});
