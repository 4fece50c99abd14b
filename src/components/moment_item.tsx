/*
 * Draws one moment as a card and wires up its taps. The card makes one MomentCardState per moment
 * and shares it with the comment section; likes, comments and deletion go through that state, and
 * both components are observers that redraw when it changes. Names come from the shared name
 * store: an effect requests them, and reading the store's revision while drawing brings the card
 * back when they arrive. Pictures open the full-screen viewer, and a video opens the player page
 * together with a ready-made chat message.
 */
import "./moment_item.css";
import { TextArea } from "antd-mobile";
import {
  EnvironmentOutline,
  HeartFill,
  HeartOutline,
  MessageOutline,
  MoreOutline,
  PictureOutline,
  PlayOutline,
} from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { useEffect, useMemo, useRef, useState } from "react";
import { formatVideoDuration } from "../common/video_duration";
import { tr } from "../core/config/translate";
import type { JsonMap } from "../model/json_read";
import { MESSAGE_FORMAT_CODES } from "../model/message_format";
import type { MomentComment } from "../model/moment_comment";
import type { MomentModel } from "../model/moment_model";
import { toNamed } from "../router/navigation";
import { Registry } from "../store/binding/registry";
import { NameStore } from "../store/name_store";
import { UserStore } from "../store/user_store";
import { DialogType, DialogUtil } from "../utils/dialog_util";
import { ToastUtil } from "../utils/toast_util";
import { MomentCardState } from "./moment_card_state";
import {
  cleanHtml,
  formatMomentTime,
  keyText,
  momentMediaMessage,
  momentMediaUrl,
  singleMediaSize,
} from "./moment_format";
import { showMomentImageViewer } from "./moment_image_viewer";
import { UserAvatar } from "./user_avatar";

/**
 * Moments of this type draw their first media entry as a video; any other type has its media drawn
 * as pictures.
 */
const VIDEO_TYPE = 2;
// The card's side margins (16 each), the avatar (40) and the gap beside it (12).
const CARD_CHROME = 84;
/**
 * Pixels between grid tiles, counted twice in the tile width because three tiles in a row have two
 * gaps.
 */
const GRID_GAP = 4;
/**
 * How long one's own comment must be held before the delete question appears.
 */
const LONG_PRESS_MS = 500;

function myUid(): number {
  // Gives 0 when no user store is registered.
  return Registry.maybeFind(UserStore)?.user.id ?? 0;
}

/** The display name of a uid: the alias or name when known, "我" for me, else the uid itself. */
function nameOf(uid: number): string {
  // A known name wins even for oneself; "我" appears only when the store has none. An empty name
  // counts as unknown.
  const known = Registry.maybeFind(NameStore)?.user(uid);
  if (known) return known;
  return uid === myUid() ? tr("我") : String(uid);
}

/** Looks every name the card shows up, one after another. */
async function resolveNames(moment: MomentModel, comments: readonly MomentComment[]): Promise<void> {
  const names = Registry.maybeFind(NameStore);
  if (!names) return;
  await names.ensureUser(moment.uid);
  for (const comment of comments) {
    await names.ensureUser(comment.uid);
    // Only a positive `parentId` marks a reply. If the parent is not among the given comments,
    // there is no uid to look up and it is skipped.
    if (comment.parentId > 0) {
      const parent = comments.find((other) => other.id === comment.parentId);
      if (parent) await names.ensureUser(parent.uid);
    }
  }
}

interface NetImageProps {
  url: string;
  width: number;
  height: number;
  radius: number;
  onTap?: () => void;
}

function NetImage({ url, width, height, radius, onTap }: NetImageProps) {
  // Once loading fails the icon stays for as long as this tile is mounted, because nothing sets
  // the flag back. The button around it still takes taps.
  const [failed, setFailed] = useState(false);
  return (
    <button
      type="button"
      className="kivo-moment-picture"
      style={{ width, height, borderRadius: radius }}
      onClick={onTap}
    >
      {failed ? (
        <span className="kivo-moment-picture-error">
          <PictureOutline />
        </span>
      ) : (
        <img src={url} alt="" loading="lazy" decoding="async" onError={() => setFailed(true)} />
      )}
    </button>
  );
}

/**
 * `index` is a position in `mediaList`, so the single picture passes 0 and a grid tile its slot.
 */
function openImages(moment: MomentModel, index: number): void {
  showMomentImageViewer({
    media: moment.mediaList,
    index,
    name: nameOf(moment.uid),
    createTime: moment.createTime,
  });
}

/** The video as a chat video message, for the player's sharing and collecting. */
export function currentVideoMsg(video: JsonMap, name: string, createTime: number): JsonMap {
  // The video's own size, as the sizing of its box reads it.
  const ow = Math.round(Number(video.ow ?? video.width) || 0);
  // `|| 0` turns the NaN of a missing or unreadable size into 0, so the message never carries NaN,
  // which JSON would write as null.
  const oh = Math.round(Number(video.oh ?? video.height) || 0);
  // May be NaN when absent. NaN >= 1 is false, so the choice below then falls back to the video's
  // own size.
  const tw = Number(video.tw);
  const th = Number(video.th);
  const content = {
    bucket: "moment-space",
    video: keyText(video.video),
    image: keyText(video.image ?? video.video),
    ow,
    oh,
    tw: tw >= 1 ? Math.round(tw) : ow,
    th: th >= 1 ? Math.round(th) : oh,
  };
  return momentMediaMessage(MESSAGE_FORMAT_CODES.video, content, name, createTime);
}

/**
 * The player gets the address to play and, separately, the message that its sharing and collecting
 * use.
 */
function openVideo(moment: MomentModel, video: JsonMap): void {
  void toNamed("/player", {
    filePath: momentMediaUrl(video.video),
    message: currentVideoMsg(video, nameOf(moment.uid), moment.createTime),
    showActions: true,
  });
}

function MomentMedia({ moment, areaWidth }: { moment: MomentModel; areaWidth: number }) {
  const media = moment.mediaList;
  if (media.length === 0) return null;
  if (moment.type === VIDEO_TYPE) {
    // Only the first entry is drawn, even if a video moment carries more.
    const video = media[0];
    const size = singleMediaSize(video, areaWidth);
    return (
      <div
        className="kivo-moment-media"
        data-field="video"
        style={{ position: "relative", width: size.width }}
      >
        <NetImage
          url={momentMediaUrl(video.image)}
          width={size.width}
          height={size.height}
          radius={8}
          onTap={() => openVideo(moment, video)}
        />
        <span className="kivo-moment-play">
          <PlayOutline />
        </span>
        {video.duration !== undefined && (
          <span className="kivo-moment-duration">{formatVideoDuration(video.duration)}</span>
        )}
      </div>
    );
  }
  if (media.length === 1) {
    // With an area 306 wide, a 1080 by 1920 picture may be 214.2 wide; the matching height of
    // 380.8 is capped at 240, which makes the box 135 by 240.
    const size = singleMediaSize(media[0], areaWidth);
    return (
      <div className="kivo-moment-media" data-field="pictures">
        <NetImage
          url={momentMediaUrl(media[0].image ?? media[0].thumb)}
          width={size.width}
          height={size.height}
          radius={8}
          onTap={() => openImages(moment, 0)}
        />
      </div>
    );
  }
  // Three tiles and two gaps fill the row: an area of 306 gives (306 - 8) / 3, about 99.3 per
  // side. The grid loads thumbs first, unlike the larger single picture.
  const side = (areaWidth - 2 * GRID_GAP) / 3;
  // The pictures of one moment have no identity but their place, which never changes on a card.
  const tiles = media.map((picture: JsonMap, slot) => ({ picture, slot }));
  return (
    <div className="kivo-moment-media kivo-moment-grid" data-field="pictures">
      {tiles.map(({ picture, slot }) => (
        <NetImage
          key={slot}
          url={momentMediaUrl(picture.thumb ?? picture.image)}
          width={side}
          height={side}
          radius={4}
          onTap={() => openImages(moment, slot)}
        />
      ))}
    </div>
  );
}

function openLocation(moment: MomentModel): void {
  if (moment.locationLatitude === 0 && moment.locationLongitude === 0) {
    ToastUtil.showError(tr("该位置暂无经纬度信息"));
  }
}

export interface MomentItemProps {
  moment: MomentModel;
  /** Called after the user deleted this moment. */
  onDeleted?: () => void;
}

/**
 * Holds the typed text itself so the input redraws, and reports every change outward because the
 * dialog's confirm callback lives outside this component.
 */
function CommentField({ onChange }: { onChange: (text: string) => void }) {
  const [text, setText] = useState("");
  return (
    <div className="kivo-moment-comment-field">
      <TextArea
        placeholder={tr("输入评论内容")}
        value={text}
        onChange={(value) => {
          setText(value);
          onChange(value);
        }}
        autoSize={{ minRows: 3, maxRows: 6 }}
        autoFocus
        data-field="comment-input"
      />
    </div>
  );
}

function openCommentInput(state: MomentCardState, parent?: MomentComment): void {
  // One object shared by the field, which writes to it, and the confirm callback, which reads it.
  // A new one per call means each dialog starts empty.
  const draft = { text: "" };
  DialogUtil.showFormDialog(
    parent ? tr("回复") : tr("评论"),
    <CommentField onChange={(text) => (draft.text = text)} />,
    () => {
      // Text of nothing but spaces is dropped without sending. With `parent` set the comment goes
      // out as a reply, otherwise as a comment on the moment.
      const text = draft.text.trim();
      if (text !== "") void state.submitComment(text, parent);
    },
    tr("发送"),
  );
}

const CommentSection = observer(function CommentSection({ state }: { state: MomentCardState }) {
  const me = myUid();
  // A ref keeps the running timer across redraws without causing one itself.
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { likes, lines } = state;
  // With neither likes nor comments the whole block is left out, so no empty box shows under the
  // card.
  if (likes.length === 0 && lines.length === 0) return null;
  const confirmDelete = (comment: MomentComment) =>
    DialogUtil.show(tr("删除评论"), tr("确定删除该评论吗？"), () => void state.deleteComment(comment), {
      type: DialogType.danger,
    });
  // Starts the countdown to the delete question; only one's own comments are wired to it.
  const pressStart = (comment: MomentComment) => {
    pressTimer.current = setTimeout(() => confirmDelete(comment), LONG_PRESS_MS);
  };
  // Lifting or moving off before 500 ms cancels the deletion. After the question has opened,
  // clearing the spent timer does nothing.
  const pressEnd = () => {
    if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  return (
    <div className="kivo-moment-comments" data-field="comments">
      {likes.length > 0 && (
        <div className="kivo-moment-likes" data-field="likes">
          <HeartFill className="kivo-moment-likes-heart" />
          {likes.map((like) => (
            <button type="button" key={like.id} onClick={() => void toNamed("/uinfo", { uid: like.uid })}>
              <UserAvatar id={String(like.uid)} size={24} type="chat" />
            </button>
          ))}
        </div>
      )}
      {lines.map((comment) => {
        // Decides the gestures of a line: someone else's comment opens a reply on tap, while one's
        // own ignores taps and answers to a long press. The context menu is suppressed there
        // because a long press can also open it on touch screens.
        const mine = comment.uid === me;
        // A reply whose parent cannot be found has no parent name and is drawn like a plain
        // comment.
        const parent = state.parentOf(comment);
        const parentName = parent ? nameOf(parent.uid) : "";
        return (
          <button
            type="button"
            key={comment.id}
            className="kivo-moment-comment-line"
            data-comment={comment.id}
            onClick={mine ? undefined : () => openCommentInput(state, comment)}
            onPointerDown={mine ? () => pressStart(comment) : undefined}
            onPointerUp={mine ? pressEnd : undefined}
            onPointerLeave={mine ? pressEnd : undefined}
            onContextMenu={mine ? (event) => event.preventDefault() : undefined}
          >
            <span className="kivo-moment-comment-name">{nameOf(comment.uid)}</span>
            {parentName !== "" ? (
              <>
                <span className="kivo-moment-comment-joint">{tr(" 回复 ")}</span>
                <span className="kivo-moment-comment-name">{parentName}</span>
                <span className="kivo-moment-comment-joint">{tr("：")}</span>
              </>
            ) : (
              <span className="kivo-moment-comment-joint">{tr("：")}</span>
            )}
            <span>{cleanHtml(comment.content)}</span>
          </button>
        );
      })}
    </div>
  );
});

/** One moment as a card: the author, the text, the pictures or video, the place, the time, likes and comments. */
export const MomentItem = observer(function MomentItem({ moment, onDeleted }: MomentItemProps) {
  // Keeps the same state across redraws; a different moment object gets a fresh one, so likes and
  // comments are not carried over.
  const state = useMemo(() => new MomentCardState(moment), [moment]);
  // The 390 stands in when the window width is missing or 0, giving 390 - 84 = 306. The lower
  // bound of 0 keeps a very narrow window from producing negative sizes.
  const [areaWidth, setAreaWidth] = useState(() => Math.max(0, (globalThis.innerWidth || 390) - CARD_CHROME));
  // Recomputes the media width whenever the window changes, so picture boxes follow a rotation.
  // The cleanup removes the listener when the card goes away.
  useEffect(() => {
    const resize = () => setAreaWidth(Math.max(0, globalThis.innerWidth - CARD_CHROME));
    globalThis.addEventListener?.("resize", resize);
    return () => globalThis.removeEventListener?.("resize", resize);
  }, []);
  // Starts the lookups after the card is drawn. Nothing waits for them: until a name arrives the
  // card shows the uid.
  useEffect(() => {
    void resolveNames(moment, state.comments);
  }, [moment, state]);
  // Names rebuild the card when they arrive.
  void Registry.maybeFind(NameStore)?.revision;
  const me = myUid();
  const liked = state.liked;
  // Cleaned before the emptiness check below, so a text of markup alone, such as a single image
  // tag, draws no text block.
  const text = cleanHtml(moment.text);
  const deleteMoment = () =>
    DialogUtil.show(
      tr("删除朋友圈"),
      tr("确定要删除这条朋友圈吗？"),
      () => {
        // The parent is told only when the state reports success; after a failed deletion
        // `onDeleted` is not called and the card can stay in its list.
        void state.deleteMoment().then((deleted) => {
          if (deleted) onDeleted?.();
        });
      },
      { type: DialogType.danger },
    );
  return (
    <article className="kivo-moment" data-moment={moment.id}>
      <button
        type="button"
        className="kivo-moment-avatar"
        onClick={() => void toNamed("/fzone-profile", { uid: moment.uid })}
      >
        <UserAvatar id={String(moment.uid)} size={40} type="chat" />
      </button>
      <div className="kivo-moment-body">
        <div className="kivo-moment-header">
          <span className="kivo-moment-name" data-field="name">
            {nameOf(moment.uid)}
          </span>
          {moment.uid === me && (
            <button
              type="button"
              className="kivo-moment-more"
              aria-label={tr("更多")}
              data-field="delete"
              onClick={deleteMoment}
            >
              <MoreOutline />
            </button>
          )}
        </div>
        {text !== "" && (
          <div className="kivo-moment-text" data-field="text">
            {text}
          </div>
        )}
        <MomentMedia moment={moment} areaWidth={areaWidth} />
        {moment.locationName !== "" && (
          <button
            type="button"
            className="kivo-moment-location"
            data-field="location"
            onClick={() => openLocation(moment)}
          >
            <EnvironmentOutline />
            <span>{moment.locationName}</span>
          </button>
        )}
        <div className="kivo-moment-footer">
          <span className="kivo-moment-time" data-field="time">
            {formatMomentTime(moment.createTime)}
          </span>
          <button
            type="button"
            className={`kivo-moment-action${liked ? " kivo-moment-liked" : ""}`}
            data-field="like"
            onClick={() => void state.toggleLike()}
          >
            {liked ? <HeartFill /> : <HeartOutline />}
          </button>
          <button
            type="button"
            className="kivo-moment-action"
            data-field="comment"
            onClick={() => openCommentInput(state)}
          >
            <MessageOutline />
          </button>
        </div>
        <CommentSection state={state} />
      </div>
    </article>
  );
});
