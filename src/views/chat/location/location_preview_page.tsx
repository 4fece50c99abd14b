/*
 * Joins a map element to the preview controller and draws the controller's state on a card below
 * it. The controller is built from the route's arguments; useMapView receives its centre and two
 * callbacks, one passing the map on and one asking for a new lookup. Name, address and the
 * geocoding flag are read while rendering, so the observer redraws the card when an answer changes
 * them.
 */
import "../../../components/search_bar_page.css";
import "../../moment/moment_pages.css";
import "./location.css";
import { EnvironmentOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { PageTitleBar } from "../../../components/page_title_bar";
import { tr } from "../../../core/config/translate";
import { locationPreviewArgs } from "../../../router/route_args";
import { useRouteArgs } from "../../../router/route_context";
import { Pin } from "../../location/place_picker";
import { usePageController } from "../../page_controller";
import { LocationPreviewController } from "./location_preview_controller";
import { useMapView } from "./use_map_view";

/** A sent location on the map, with its name and address; dragging the map names the new centre. */
export const LocationPreviewPage = observer(function LocationPreviewPage() {
  const args = useRouteArgs();
  const controller = usePageController(() => new LocationPreviewController(locationPreviewArgs(args)));
  // Until the first callback has handed over the map, a timer that fires in the controller looks
  // nothing up.
  const mapElement = useMapView(
    controller.centre,
    (map) => controller.attachMap(map),
    () => controller.scheduleReGeo(),
  );
  // During a lookup the old address stays in view with "…" after it, as the controller replaces it
  // only on a good answer.
  return (
    <div className="kivo-page kivo-moment-page" data-page="location-preview">
      <PageTitleBar title={tr("位置")} />
      <div className="kivo-loc-preview-map">
        <div className="kivo-loc-map" ref={mapElement} data-field="map" />
        <Pin />
      </div>
      <div className="kivo-loc-preview-card">
        <EnvironmentOutline className="kivo-loc-preview-icon" />
        <div className="kivo-loc-preview-text">
          <div className="kivo-one-line kivo-loc-preview-name" data-field="name">
            {controller.name}
          </div>
          <div className="kivo-loc-preview-address" data-field="address">
            {controller.address}
            {controller.geocoding ? "…" : ""}
          </div>
        </div>
      </div>
    </div>
  );
});
