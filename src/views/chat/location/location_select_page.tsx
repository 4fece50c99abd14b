import "../../moment/moment_pages.css";
import { Button, SpinLoading } from "antd-mobile";
import { observer } from "mobx-react-lite";
import { PageTitleBar } from "../../../components/page_title_bar";
import { DEFAULT_CENTER } from "../../moment/fzone_location_select_controller";
import { Pin, PlaceList } from "../../moment/fzone_location_select_page";
import { usePageController } from "../../page_controller";
import { LocationSelectController } from "./location_select_controller";
import { useMapView } from "./use_map_view";

/** Picks a place to send in the open chat: a map under a fixed pin and the places around its centre. */
export const LocationSelectPage = observer(function LocationSelectPage() {
  const controller = usePageController(
    () => new LocationSelectController(),
    (started) => void started.start(),
  );
  const mapElement = useMapView(
    DEFAULT_CENTER,
    (map) => {
      controller.attachMap(map);
      // A fix that came before the map was drawn still shows.
      if (controller.centre !== null) map.moveTo(controller.centre);
    },
    () => controller.scheduleReGeo(),
  );
  const busy = controller.locating || controller.geocoding;
  return (
    <div className="kivo-page kivo-moment-page" data-page="location-select">
      <PageTitleBar title="位置" />
      <div className="kivo-loc-map-area">
        <div className="kivo-loc-map" ref={mapElement} data-field="map" />
        <Pin />
        {controller.locating && (
          <div className="kivo-loc-badge" data-field="locating">
            <SpinLoading style={{ "--size": "12px" }} />
            正在定位…
          </div>
        )}
      </div>
      <PlaceList
        centreTitle={controller.centreTitle}
        busy={busy}
        places={controller.places}
        selected={controller.selected}
        onSelect={(index) => controller.select(index)}
      />
      <div className="kivo-loc-confirm">
        <Button
          block
          color="primary"
          disabled={!controller.sendEnabled}
          onClick={() => void controller.send()}
          data-testid="location-send"
        >
          {controller.sending ? "发送中…" : "发送"}
        </Button>
      </div>
    </div>
  );
});
