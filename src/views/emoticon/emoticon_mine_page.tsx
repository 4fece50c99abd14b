/*
 * Lists the user's own albums with a switch each, or a spinner while loading, or a hint when there
 * are none. A switch passes its new value to the controller, which changes the row at once and may
 * put it back later; the page merely reflects the rows and the busy set.
 */
import "./emoticon.css";
import { SpinLoading, Switch } from "antd-mobile";
import { SmileOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { PageScaffold } from "../../components/app_surface";
import { AppEmptyState } from "../../components/empty_state";
import { tr } from "../../core/config/translate";
import { albumIdOf, albumLogoUrl } from "../../service/emoticon/emoticon_shop";
import { albumEnabled } from "../../store/my_emoticon_store";
import { usePageController } from "../page_controller";
import { EmoticonMineController } from "./emoticon_mine_controller";
import { EmoticonPicture } from "./emoticon_picture";

/** The user's own albums, each with its switch. */
export const EmoticonMinePage = observer(function EmoticonMinePage() {
  // Loading starts in the controller's attach, so there is no effect here that asks for the
  // albums.
  const controller = usePageController(() => new EmoticonMineController());
  // The switches are controlled: their position comes from the album row, so a refused change
  // moves the switch back without any code here. A switch is disabled while its album's id is in
  // the busy set.
  return (
    <PageScaffold page="emoticon-mine" title={tr("我的表情包")}>
      {controller.loading ? (
        <div className="kivo-center" style={{ height: "100%" }}>
          <SpinLoading />
        </div>
      ) : controller.albums.length === 0 ? (
        <AppEmptyState icon={<SmileOutline />} title={tr("暂无表情包，去商店添加吧")} />
      ) : (
        controller.albums.map((album, index) => (
          <div
            key={String(album.id ?? `i${index}`)}
            className="kivo-emoticon-row"
            data-album={String(album.id ?? "")}
          >
            <EmoticonPicture url={albumLogoUrl(album)} size={48} />
            <span className="kivo-emoticon-name">{album.name == null ? "" : String(album.name)}</span>
            <Switch
              checked={albumEnabled(album)}
              disabled={controller.busy.has(albumIdOf(album))}
              onChange={(on) => void controller.toggle(album, on)}
            />
          </div>
        ))
      )}
    </PageScaffold>
  );
});
