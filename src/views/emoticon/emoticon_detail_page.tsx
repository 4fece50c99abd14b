/*
 * Draws one album from its controller: a spinner while loading, then a row with logo, tag and add
 * button, the description, and either a grid of pictures or an empty state. The route arguments go
 * to the controller in an effect, and taps on the button go to its add method. Everything shown
 * comes back through observable fields, so the page keeps no state of its own.
 */
import "./emoticon.css";
import { SpinLoading } from "antd-mobile";
import { PictureOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { PageScaffold } from "../../components/app_surface";
import { AppEmptyState } from "../../components/empty_state";
import { tr } from "../../core/config/translate";
import { emoticonDetailArgs } from "../../router/route_args";
import { useRouteArgs } from "../../router/route_context";
import { albumLogoUrl, itemImageUrl } from "../../service/emoticon/emoticon_shop";
import { usePageController } from "../page_controller";
import { EmoticonAddButton } from "./emoticon_add_button";
import { EmoticonDetailController } from "./emoticon_detail_controller";
import { EmoticonPicture } from "./emoticon_picture";

/** One album of the shop: its logo, kind, description and pictures. */
export const EmoticonDetailPage = observer(function EmoticonDetailPage() {
  // The factory is passed rather than an instance, so creating and keeping the controller is left
  // to the hook.
  const controller = usePageController(() => new EmoticonDetailController());
  const args = useRouteArgs();
  // Starting changes observable state, so it belongs in an effect and not in the render. The
  // effect may run again with new args; the controller ignores any call after the first.
  useEffect(() => {
    void controller.start(emoticonDetailArgs(args).emo);
  }, [controller, args]);
  // Read during render, so the observer draws again when the merged album replaces the one from
  // the route. Missing names and descriptions become empty text below, and a picture without an id
  // is keyed by its index, such as "i3".
  const album = controller.album;
  return (
    <PageScaffold page="emoticon-detail" title={controller.title}>
      {controller.loading ? (
        <div className="kivo-center" style={{ height: "100%" }}>
          <SpinLoading />
        </div>
      ) : (
        <div>
          <div className="kivo-emoticon-row" style={{ borderBottom: "none" }}>
            <EmoticonPicture url={albumLogoUrl(album)} size={64} />
            <span className="kivo-emoticon-name" data-field="tag">
              {controller.tag}
            </span>
            <EmoticonAddButton added={controller.added} onTap={() => void controller.add()} />
          </div>
          <div style={{ padding: "0 16px", color: "var(--adm-color-weak, #999)" }} data-field="description">
            {album.description == null ? "" : String(album.description)}
          </div>
          {controller.items.length === 0 ? (
            <AppEmptyState title={tr("暂无表情")} />
          ) : (
            <div className="kivo-emoticon-grid">
              {controller.items.map((item, index) => (
                <div key={String(item.id ?? `i${index}`)} className="kivo-emoticon-cell">
                  <EmoticonPicture
                    url={itemImageUrl(item)}
                    size={64}
                    fit="contain"
                    fallback={<PictureOutline />}
                  />
                  <span>{item.name == null ? "" : String(item.name)}</span>
                </div>
              ))}
            </div>
          )}
        </div>
      )}
    </PageScaffold>
  );
});
