/*
 * Shows one user's album: a header with cover, name and motto above a paged list of moments. The
 * uid comes from the route, or is the signed-in user's when the route has none, and that
 * comparison decides which list is requested, where the name comes from and whether the cover
 * button appears. The pager holds the moments and a small observable header holds the rest. On
 * opening, the first page and the profile load side by side, and further pages follow until the
 * list can scroll.
 */
import "../../components/moment_item.css";
import "./moment_pages.css";
import { PullToRefresh } from "antd-mobile";
import { CameraOutline, LeftOutline, PicturesOutline } from "antd-mobile-icons";
import { makeObservable, observable, runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { FzoneApi } from "../../api/fzone_api";
import { LoginApi } from "../../api/login_api";
import { uploadFile } from "../../common/upload_file";
import { AppEmptyState } from "../../components/empty_state";
import { MomentItem } from "../../components/moment_item";
import { UserAvatar } from "../../components/user_avatar";
import { clock } from "../../core/clock";
import { tr } from "../../core/config/translate";
import { DBManager } from "../../core/sqlite/db_manager";
import { asJsonMap } from "../../model/json_read";
import { textOrEmpty } from "../../model/repositories/row_values";
import { back } from "../../router/navigation";
import { fzoneProfileArgs } from "../../router/route_args";
import { useRouteArgs } from "../../router/route_context";
import { Registry } from "../../store/binding/registry";
import { NameStore } from "../../store/name_store";
import { UserStore } from "../../store/user_store";
import { ToastUtil } from "../../utils/toast_util";
import { usePageController } from "../page_controller";
import { MomentListEnd } from "./fzone_timeline_page";
import { MomentCover } from "./moment_cover";
import { MomentPager, nearEnd } from "./moment_pager";

/**
 * Given to both the header box and the cover inside it, so the two keep the same height.
 */
const COVER_HEIGHT = 256;
const COVER_MAX_WIDTH = 1200;
const COVER_MAX_HEIGHT = 600;

/** The user's profile map: the local contact row, else the server's user lookup. */
async function userInfo(uid: number): Promise<Record<string, unknown> | undefined> {
  const [row] = await DBManager.getInstance().query("User", "id = ?", [uid]);
  if (row) return row;
  return asJsonMap((await LoginApi.getUserInfo(uid))?.data);
}

/** The picked picture as a JPEG of at most 1200 × 600, for the cover. */
async function coverFile(file: File): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    // The tighter limit decides, and the 1 prevents enlarging. A 4000 × 3000 picture gives min(1,
    // 0.3, 0.2) = 0.2 and becomes 800 × 600; an 800 × 400 one keeps its size.
    const scale = Math.min(1, COVER_MAX_WIDTH / bitmap.width, COVER_MAX_HEIGHT / bitmap.height);
    const canvas = new OffscreenCanvas(Math.round(bitmap.width * scale), Math.round(bitmap.height * scale));
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no canvas");
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
  } finally {
    // Frees the decoded pixels at once, also when drawing or encoding throws.
    bitmap.close();
  }
}

/**
 * The header's observable state, apart from the pager so that cover and profile changes do not
 * touch the list. `coverVersion` is a time: setting it anew after an upload gives the cover a
 * changed prop although the uid is the same.
 */
class AlbumHeader {
  name = "";
  motto = "";
  coverVersion = clock().now();
  coverUploading = false;

  constructor() {
    makeObservable(this, {
      name: observable,
      motto: observable,
      coverVersion: observable,
      coverUploading: observable,
    });
  }
}

/** One user's moments under their cover; on the own album the cover can be changed. */
export const FzoneProfilePage = observer(function FzoneProfilePage() {
  const me = Registry.find(UserStore).user.id ?? 0;
  const uid = fzoneProfileArgs(useRouteArgs()).uid ?? me;
  const mine = uid === me;
  const pager = usePageController(
    () =>
      new MomentPager((minId) => (mine ? FzoneApi.getSelfList(minId) : FzoneApi.getOtherList(uid, minId))),
  );
  // Held in state so that redraws keep the same header, with the name already loaded.
  const [header] = useState(() => new AlbumHeader());
  const list = useRef<HTMLDivElement>(null);
  const coverInput = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Turned false by the cleanup, so a frame or a profile answer that comes after leaving changes
    // nothing and loads no further page.
    let open = true;
    // A short album loads page after page until it scrolls or ends.
    const fillShortPage = () =>
      requestAnimationFrame(() => {
        // Measured in the next animation frame, when the rows just loaded can be in the document.
        // Stops when the page is closed, a load is running or the album has ended.
        const element = list.current;
        if (!open || !element || pager.loading || pager.noMore) return;
        // A list too short to scroll fires no scroll event, so `onScroll` alone would never ask
        // for more. With 900 px of content in an 800 px view, 100 px remain and another page
        // loads, then the check repeats; with 1100 px, 300 remain and it stops.
        if (element.scrollHeight - element.clientHeight <= 200) void pager.loadMore().then(fillShortPage);
      });
    void pager.refresh().then(fillShortPage);
    const user = Registry.find(UserStore).user;
    if (mine) {
      runInAction(() => {
        header.name = user.name || tr("我");
        header.motto = user.motto ?? "";
      });
    } else {
      runInAction(() => {
        // Something is shown at once, the cached name or the uid as text, until the lookup below
        // answers.
        header.name = Registry.maybeFind(NameStore)?.user(uid) ?? String(uid);
      });
      void userInfo(uid).then(
        (info) => {
          if (!open || !info) return;
          runInAction(() => {
            // An empty name in the answer keeps the one already shown, while the motto is replaced
            // even by an empty one. A failed lookup leaves both as they are.
            header.name = textOrEmpty(info.name) || header.name;
            header.motto = textOrEmpty(info.motto);
          });
        },
        () => undefined,
      );
    }
    return () => {
      open = false;
    };
  }, [pager, header, mine, uid]);

  const changeCover = async (file: File) => {
    // A second picture chosen during an upload is dropped, not queued.
    if (header.coverUploading) return;
    runInAction(() => {
      header.coverUploading = true;
    });
    ToastUtil.showLoading(tr("上传中..."));
    try {
      // The picture is scaled inside the `try`, so one that cannot be decoded ends in the same
      // error toast as a failed upload.
      const result = await uploadFile(null, String(uid), {
        bucket: "moment-wallpaper",
        file: await coverFile(file),
      });
      ToastUtil.dismissLoading();
      if (result === null || result === undefined) {
        ToastUtil.showError(tr("封面上传失败"));
        return;
      }
      runInAction(() => {
        header.coverVersion = clock().now();
      });
      ToastUtil.showSuccess(tr("封面已更新"));
    } catch (error) {
      ToastUtil.dismissLoading();
      ToastUtil.showError(`封面上传失败：${error instanceof Error ? error.message : String(error)}`);
    } finally {
      // Also runs after the early return for a missing result; otherwise the flag would stay set
      // and block later cover changes.
      runInAction(() => {
        header.coverUploading = false;
      });
    }
  };

  // The empty state needs `noMore` with no load running, so an album still being fetched is not
  // called empty. Until `noMore`, the list end is drawn below the moments.
  return (
    <div className="kivo-page kivo-moment-page" data-page="fzone-profile">
      <div
        ref={list}
        className="kivo-moment-scroll"
        onScroll={(event) => {
          if (nearEnd(event.currentTarget)) void pager.loadMore();
        }}
      >
        <PullToRefresh onRefresh={() => pager.refresh()}>
          <div className="kivo-album-header" style={{ height: COVER_HEIGHT }}>
            <MomentCover uid={uid} height={COVER_HEIGHT} version={header.coverVersion} />
            <button
              type="button"
              className="kivo-album-round kivo-album-back"
              aria-label={tr("返回")}
              onClick={() => back()}
            >
              <LeftOutline />
            </button>
            {mine && (
              <button
                type="button"
                className="kivo-album-round kivo-album-camera"
                aria-label={tr("更换背景")}
                data-field="change-cover"
                onClick={() => coverInput.current?.click()}
              >
                <CameraOutline />
              </button>
            )}
            <div className="kivo-album-user">
              <UserAvatar id={String(uid)} size={64} type="chat" />
              <div className="kivo-album-names">
                <div className="kivo-album-name" data-field="album-name">
                  {header.name}
                </div>
                {header.motto !== "" && <div className="kivo-album-motto">{header.motto}</div>}
              </div>
            </div>
          </div>
          {pager.moments.length === 0 && !pager.loading && pager.noMore && (
            <AppEmptyState icon={<PicturesOutline fontSize={40} />} title="这个人还没有发布过朋友圈" />
          )}
          {pager.moments.map((moment) => (
            <MomentItem key={moment.id} moment={moment} onDeleted={() => pager.remove(moment.id)} />
          ))}
          {!pager.noMore && <MomentListEnd pager={pager} emptyText="" />}
        </PullToRefresh>
      </div>
      <input
        ref={coverInput}
        type="file"
        accept="image/*"
        hidden
        data-field="cover-input"
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          // Cleared after the file is taken, because choosing the same picture again would
          // otherwise fire no change event. The `File` already read stays usable.
          event.currentTarget.value = "";
          if (file) void changeCover(file);
        }}
      />
    </div>
  );
});
