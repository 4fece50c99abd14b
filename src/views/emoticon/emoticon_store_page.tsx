/*
 * Shows the shop as a scrolling list in which a row opens the album's detail and its button adds
 * it. Scroll positions go to the controller, which decides whether to fetch the next page; the
 * same check also runs after renders, for lists too short to scroll. Pulling down starts again
 * from the first page, and the button in the title bar leads to the user's own albums.
 */
import "./emoticon.css";
import { PullToRefresh, SpinLoading } from "antd-mobile";
import { SetOutline, SmileOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import { PageScaffold } from "../../components/app_surface";
import { AppEmptyState } from "../../components/empty_state";
import { tr } from "../../core/config/translate";
import { toNamed } from "../../router/navigation";
import { albumLogoUrl } from "../../service/emoticon/emoticon_shop";
import { usePageController } from "../page_controller";
import { EmoticonAddButton } from "./emoticon_add_button";
import { EmoticonPicture } from "./emoticon_picture";
import { EmoticonStoreController } from "./emoticon_store_controller";

/**
 * Needs no controller, as it does nothing but navigate.
 */
const MineButton = () => (
  <button
    type="button"
    className="kivo-icon-button"
    aria-label={tr("我的表情包")}
    title={tr("我的表情包")}
    onClick={() => void toNamed("/emoticon-mine")}
  >
    <SetOutline fontSize={20} />
  </button>
);

/** The emoticon shop, page by page. */
export const EmoticonStorePage = observer(function EmoticonStorePage() {
  const controller = usePageController(() => new EmoticonStoreController());
  // Points at the scaffold's scrolling element, so that its size can be measured without a scroll
  // event.
  const body = useRef<HTMLDivElement>(null);
  // Reading the length here makes the observer render again when a page is appended, which in turn
  // runs the effect below.
  const count = controller.albums.length;
  const check = (element: HTMLDivElement) =>
    controller.onScroll(element.scrollTop, element.clientHeight, element.scrollHeight);
  // Without a dependency list this runs after every render, so the list is measured again after
  // each page: pages keep coming until 200 pixels or more remain below the visible part or the
  // shop runs out. The controller's own flags keep the repeated checks from sending overlapping
  // requests.
  useEffect(() => {
    // A first page shorter than the screen cannot be scrolled, so it asks for the next one itself.
    if (count > 0 && body.current !== null) check(body.current);
  });
  // The add button is a sibling of the button that opens the detail, not a child, so each has its
  // own tap area. Rows without an id fall back to their index as key.
  return (
    <PageScaffold
      bodyRef={body}
      page="emoticon-store"
      title={tr("表情商店")}
      right={<MineButton />}
      onScroll={(element) =>
        controller.onScroll(element.scrollTop, element.clientHeight, element.scrollHeight)
      }
    >
      {controller.loading ? (
        <div className="kivo-center" style={{ height: "100%" }}>
          <SpinLoading />
        </div>
      ) : (
        <PullToRefresh onRefresh={() => controller.loadFirst()}>
          {controller.albums.length === 0 ? (
            <AppEmptyState icon={<SmileOutline />} title={tr("暂无表情包")} />
          ) : (
            <div style={{ minHeight: "100%" }}>
              {controller.albums.map((album, index) => (
                <div
                  key={String(album.id ?? `i${index}`)}
                  className="kivo-emoticon-row"
                  data-album={String(album.id ?? "")}
                >
                  <button
                    type="button"
                    className="kivo-emoticon-open"
                    onClick={() => void controller.openDetail(album)}
                  >
                    <EmoticonPicture url={albumLogoUrl(album)} size={56} />
                    <span className="kivo-emoticon-name">{album.name == null ? "" : String(album.name)}</span>
                  </button>
                  <EmoticonAddButton
                    added={controller.isAdded(album)}
                    onTap={() => void controller.add(album)}
                  />
                </div>
              ))}
              {controller.loadingMore && (
                <div className="kivo-center" style={{ padding: 12 }}>
                  <SpinLoading style={{ "--size": "20px" }} />
                </div>
              )}
            </div>
          )}
        </PullToRefresh>
      )}
    </PageScaffold>
  );
});
