/*
 * Shows the moments timeline under the user's own cover, and exports the end row for a moments
 * list. A pager made for the page holds the loaded moments. It is refreshed at the start, on a
 * pull, after the compose page, after a deletion and when the store's changeCount moves; scrolling
 * near the end asks it for more. Both components are observers, so they follow the pager's
 * observable state without passing it through React state.
 */
import { usePageController } from "../page_controller";
import "../../components/moment_item.css";
import "./moment_pages.css";
import { Badge, DotLoading, NavBar, PullToRefresh } from "antd-mobile";
import { BellOutline, CameraOutline } from "antd-mobile-icons";
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { FzoneApi } from "../../api/fzone_api";
import { AppEmptyState } from "../../components/empty_state";
import { MomentItem } from "../../components/moment_item";
import { UserAvatar } from "../../components/user_avatar";
import { tr } from "../../core/config/translate";
import { back, toNamed } from "../../router/navigation";
import { Registry } from "../../store/binding/registry";
import { FzoneStore } from "../../store/fzone_store";
import { UserStore } from "../../store/user_store";
import { badgeText, MomentCover } from "./moment_cover";
import { MomentPager, nearEnd } from "./moment_pager";

/** The moments timeline: my cover, then everyone's moments page by page; reloads on every moment event. */
export const FzoneTimelinePage = observer(function FzoneTimelinePage() {
  // The pager hands its minId to the timeline request. The second callback starts the first
  // refresh; the reaction below does not run for the initial count and would leave the list
  // unloaded.
  const pager = usePageController(
    () => new MomentPager((minId) => FzoneApi.getTimeline(minId)),
    (started) => void started.refresh(),
  );
  const store = Registry.find(FzoneStore);
  const me = Registry.find(UserStore).user.id ?? 0;
  // The effect returns the disposer of the reaction, so React stops it on unmount or when the
  // pager or store changes. Without that, a page already left would go on reloading its list.
  useEffect(
    () =>
      reaction(
        () => store.changeCount,
        () => void pager.refresh(),
      ),
    [pager, store],
  );
  const unread = store.unread;
  // The compose page hands back true after a post, but the result is not looked at: the list is
  // refreshed whatever value the promise resolves with.
  const compose = () => void toNamed("/fzone-write").then(() => pager.refresh());
  return (
    <div className="kivo-page kivo-moment-page" data-page="fzone-timeline">
      <NavBar
        onBack={() => back()}
        right={
          <span className="kivo-timeline-actions">
            <button
              type="button"
              aria-label={tr("朋友圈通知")}
              data-field="bell"
              onClick={() => void toNamed("/fzone-records")}
            >
              <Badge content={unread > 0 ? badgeText(unread) : null} data-field="bell-badge">
                <BellOutline />
              </Badge>
            </button>
            <button type="button" aria-label={tr("发布朋友圈")} data-field="camera" onClick={compose}>
              <CameraOutline />
            </button>
          </span>
        }
      >
        {tr("朋友圈")}
      </NavBar>
      <div
        className="kivo-moment-scroll"
        data-field="timeline"
        onScroll={(event) => {
          // Runs on each scroll event, so loadMore must bear being called repeatedly while the
          // list stands near its end.
          if (nearEnd(event.currentTarget)) void pager.loadMore();
        }}
      >
        <PullToRefresh onRefresh={() => pager.refresh()}>
          <div className="kivo-timeline-header">
            <MomentCover uid={me} height={200} />
            <button
              type="button"
              className="kivo-timeline-header-avatar"
              aria-label={tr("我的相册")}
              onClick={() => void toNamed("/fzone-profile", { uid: String(me) })}
            >
              <UserAvatar id={String(me)} size={64} type="chat" />
            </button>
          </div>
          {pager.moments.map((moment) => (
            <MomentItem key={moment.id} moment={moment} onDeleted={() => void pager.refresh()} />
          ))}
          <MomentListEnd pager={pager} emptyText={tr("还没有朋友圈动态，点击右上角相机发布吧")} />
        </PullToRefresh>
      </div>
    </div>
  );
});

/** The last row of a moments list: a spinner while more may come, else space, or the empty state. */
export const MomentListEnd = observer(function MomentListEnd({
  pager,
  emptyText,
}: {
  pager: MomentPager;
  emptyText: string;
}) {
  // Tested before the length, so a list that is still empty during its first load shows the
  // spinner and not the empty state.
  if (!pager.noMore) {
    return (
      <div className="kivo-center kivo-moment-list-end" data-field="more">
        <DotLoading />
      </div>
    );
  }
  if (pager.moments.length > 0) return <div style={{ height: 20 }} />;
  return <AppEmptyState title={emptyText} />;
});
