import "./moment_item.css";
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
import { useEffect, useMemo, useState } from "react";
import { tr } from "../core/config/translate";
import type { JsonMap } from "../model/json_read";
import type { MomentComment } from "../model/moment_comment";
import type { MomentModel } from "../model/moment_model";
import { toNamed } from "../router/navigation";
import { Registry } from "../store/binding/registry";
import { NameStore } from "../store/name_store";
import { UserStore } from "../store/user_store";
import { ToastUtil } from "../utils/toast_util";
import {
  cleanHtml,
  formatMomentTime,
  formatVideoDuration,
  momentMediaUrl,
  singleMediaSize,
} from "./moment_format";
import { UserAvatar } from "./user_avatar";

const VIDEO_TYPE = 2;
// The card's side margins (16 each), the avatar (40) and the gap beside it (12).
const CARD_CHROME = 84;
const GRID_GAP = 4;

function myUid(): number {
  return Registry.maybeFind(UserStore)?.user.id ?? 0;
}

/** The display name of a uid: the alias or name when known, "我" for me, else the uid itself. */
function nameOf(uid: number): string {
  const known = Registry.maybeFind(NameStore)?.user(uid);
  if (known) return known;
  return uid === myUid() ? tr("我") : String(uid);
}

function visibleComments(moment: MomentModel): MomentComment[] {
  return moment.commentList.filter((comment) => comment.deleted !== 1);
}

/** Looks every name the card shows up, one after another. */
async function resolveNames(moment: MomentModel, comments: readonly MomentComment[]): Promise<void> {
  const names = Registry.maybeFind(NameStore);
  if (!names) return;
  await names.ensureUser(moment.uid);
  for (const comment of comments) {
    await names.ensureUser(comment.uid);
    if (comment.parentId > 0) {
      const parent = comments.find((other) => other.id === comment.parentId);
      if (parent) await names.ensureUser(parent.uid);
    }
  }
}

function NetImage({
  url,
  width,
  height,
  radius,
}: {
  url: string;
  width: number;
  height: number;
  radius: number;
}) {
  const [failed, setFailed] = useState(false);
  return (
    <span className="kivo-moment-picture" style={{ width, height, borderRadius: radius }}>
      {failed ? (
        <span className="kivo-moment-picture-error">
          <PictureOutline />
        </span>
      ) : (
        <img src={url} alt="" loading="lazy" decoding="async" onError={() => setFailed(true)} />
      )}
    </span>
  );
}

function MomentMedia({ moment, areaWidth }: { moment: MomentModel; areaWidth: number }) {
  const media = moment.mediaList;
  if (media.length === 0) return null;
  if (moment.type === VIDEO_TYPE) {
    const video = media[0];
    const size = singleMediaSize(video, areaWidth);
    const duration = Number(video.duration);
    return (
      <div
        className="kivo-moment-media"
        data-field="video"
        style={{ position: "relative", width: size.width }}
      >
        <NetImage url={momentMediaUrl(video.image)} width={size.width} height={size.height} radius={8} />
        <span className="kivo-moment-play">
          <PlayOutline />
        </span>
        {video.duration !== undefined && Number.isFinite(duration) && (
          <span className="kivo-moment-duration">{formatVideoDuration(duration)}</span>
        )}
      </div>
    );
  }
  if (media.length === 1) {
    const size = singleMediaSize(media[0], areaWidth);
    return (
      <div className="kivo-moment-media" data-field="pictures">
        <NetImage
          url={momentMediaUrl(media[0].image ?? media[0].thumb)}
          width={size.width}
          height={size.height}
          radius={8}
        />
      </div>
    );
  }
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

/** One moment as a card: the author, the text, the pictures or video, the place and the time. */
export const MomentItem = observer(function MomentItem({ moment }: MomentItemProps) {
  const comments = useMemo(() => visibleComments(moment), [moment]);
  const [areaWidth, setAreaWidth] = useState(() => Math.max(0, (globalThis.innerWidth || 390) - CARD_CHROME));
  useEffect(() => {
    const resize = () => setAreaWidth(Math.max(0, globalThis.innerWidth - CARD_CHROME));
    globalThis.addEventListener?.("resize", resize);
    return () => globalThis.removeEventListener?.("resize", resize);
  }, []);
  useEffect(() => {
    void resolveNames(moment, comments);
  }, [moment, comments]);
  // Names rebuild the card when they arrive.
  void Registry.maybeFind(NameStore)?.revision;
  const me = myUid();
  const liked = comments.some((comment) => comment.type === 2 && comment.uid === me);
  const text = cleanHtml(moment.text);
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
            <button type="button" className="kivo-moment-more" aria-label="more">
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
          <span className={`kivo-moment-action${liked ? " kivo-moment-liked" : ""}`} data-field="like">
            {liked ? <HeartFill /> : <HeartOutline />}
          </span>
          <span className="kivo-moment-action" data-field="comment">
            <MessageOutline />
          </span>
        </div>
      </div>
    </article>
  );
});
