/*
 * Draws the two contact cards a chat message can carry, one for a person and one for an official
 * account. Both parse the message's content into a JSON map on each render, turn the needed fields
 * into text and close over the id for the tap, which navigates only when an id is there. Broken or
 * missing content never stops the drawing: it becomes an empty map, so each field falls back on
 * its own. The colours follow isSelf, since the same card sits on my bubble and on the other
 * side's.
 */
import "./card.css";
import { PhoneFill, SoundOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { fileUrl } from "../../../../common/file_url";
import { clampLines } from "../../../../components/text_clamp";
import { UserAvatar } from "../../../../components/user_avatar";
import { AppColors, appPalette } from "../../../../core/config/app_palette";
import { tr } from "../../../../core/config/translate";
import { asJsonMap, type JsonMap, textOf, tryDecodeJson } from "../../../../model/json_read";
import { textOrEmpty } from "../../../../model/repositories/row_values";
import { toNamed } from "../../../../router/navigation";
import type { RendererProps } from "../../text/renderer_props";
import { trimmedText } from "./article_rules";

/** The detail lines of a card on my own (green) bubble, the same in both looks. */
const MINE_LABEL = "#575555";

/** The content as a JSON object; anything else is the empty map. */
function cardContent(content: string | undefined): JsonMap {
  // Missing content is decoded as "{}", and text that is no JSON object, such as "oops", also ends
  // as {}. Callers can therefore read fields without a check and find undefined.
  return asJsonMap(tryDecodeJson(content ?? "{}")) ?? {};
}

/**
 * A card field as text. Values that are no text (a number, say) are read by their text form; objects
 * and lists are no name or number of anyone and read as absent.
 */
function cardText(value: unknown): string {
  // Tests for absence rather than falsiness, so the number 0 still comes out as "0" and stays
  // usable as an id.
  if (value === undefined || value === null || typeof value === "object") return "";
  return textOf(value);
}

function CardHeader({ label, color }: { label: string; color: string }) {
  return (
    <div className="kivo-card-header" style={{ color }}>
      <span className="kivo-card-accent" style={{ background: appPalette().link }} />
      {label}
    </div>
  );
}

/** A personal card (format 14): avatar, name, organisation and phone; a tap opens the user's page. */
export const MsgCard = observer(function MsgCard({ message, isSelf }: RendererProps) {
  const content = cardContent(message.content);
  const palette = appPalette();
  // The fallback replaces only a missing or null name. An object as name passes this check and
  // gives an empty line through cardText. The fallback does not go through tr, so it reads the
  // same in each language.
  const name = content.name === undefined || content.name === null ? "未知用户" : cardText(content.name);
  const org = cardText(content.orgName);
  const phone = cardText(content.phone);
  const id = cardText(content.id);
  const label = isSelf ? MINE_LABEL : palette.textSecondary;
  const secondary = isSelf ? MINE_LABEL : palette.cardDetailText;
  const open = () => {
    // The id is text by now, so a null that was stored as the word "null" has to be refused
    // separately from the empty string. An id of 0 arrives as "0" and opens the page.
    if (id !== "" && id !== "null") void toNamed("/uinfo", { uid: id });
  };
  return (
    <button type="button" className="kivo-card" data-body="card" onClick={open}>
      <CardHeader label={tr("个人名片")} color={label} />
      <span className="kivo-card-person">
        <UserAvatar id={id} size={44} type="chat" />
        <span className="kivo-card-names">
          <span
            className="kivo-card-name kivo-card-one-line"
            style={{ color: AppColors.bubbleTextFor(isSelf) }}
          >
            {name}
          </span>
          {org === "" ? null : (
            <span
              className="kivo-card-org kivo-card-one-line"
              data-field="card-org"
              style={{ color: secondary }}
            >
              {org}
            </span>
          )}
        </span>
      </span>
      <span className="kivo-card-rule" style={{ background: palette.border }} />
      {phone === "" ? null : (
        <span className="kivo-card-phone" data-field="card-phone" style={{ color: secondary }}>
          <PhoneFill fontSize={12} />
          {phone}
        </span>
      )}
    </button>
  );
});

function OfficialAvatar({ id, size = 42 }: { id: string; size?: number }) {
  // Holds the id whose picture failed, not a flag. When the component is reused for another id the
  // comparison no longer matches, so the new picture gets its own attempt without a reset.
  const [failed, setFailed] = useState<string | null>(null);
  const palette = appPalette();
  const box = { width: size, height: size, borderRadius: 5 };
  // An empty id has no picture to ask for, so it goes straight to the icon and no request is made.
  // The icon is half the box, 21 px at the default 42.
  if (id === "" || failed === id) {
    return (
      <span className="kivo-card-official-avatar" style={{ ...box, background: palette.fill }}>
        <SoundOutline fontSize={size / 2} color={palette.textSecondary} />
      </span>
    );
  }
  return (
    <span className="kivo-card-official-avatar" style={{ ...box, background: palette.fill }}>
      <img src={fileUrl("micro-server-icon", id)} alt="" draggable={false} onError={() => setFailed(id)} />
    </span>
  );
}

/** An official-account card (format 18); a tap opens the account's page. */
export const MsgGcard = observer(function MsgGcard({ message, isSelf }: RendererProps) {
  const content = cardContent(message.content);
  const id = content.id === undefined || content.id === null ? "" : textOf(content.id);
  // Trimmed for display only, so that a name of nothing but spaces also gets the fallback below.
  const name = trimmedText(content.name);
  const open = () => {
    // The page receives the name as it was sent, spaces included, and "" when there is none; the
    // translated fallback stays on the card and does not travel with the route.
    if (id !== "") void toNamed("/official-info", { id, name: textOrEmpty(content.name) });
  };
  return (
    <button type="button" className="kivo-card" data-body="official-card" onClick={open}>
      <CardHeader label={tr("公众号名片")} color={AppColors.bubbleTextSecondaryFor(isSelf)} />
      <span className="kivo-card-person">
        <OfficialAvatar id={id} />
        <span className="kivo-card-name" style={{ ...clampLines(2), color: AppColors.bubbleTextFor(isSelf) }}>
          {name === "" ? tr("未知公众号") : name}
        </span>
      </span>
    </button>
  );
});
