import "./moment_pages.css";
import { Button, DotLoading, NavBar, SpinLoading } from "antd-mobile";
import { CheckOutline, EnvironmentOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import type { GeoPlace } from "../../api/geo_api";
import { tr } from "../../core/config/translate";
import { useMapView } from "../chat/location/use_map_view";
import { usePageController } from "../page_controller";
import {
  DEFAULT_CENTER,
  FzoneLocationSelectController,
  type PickedLocation,
} from "./fzone_location_select_controller";

interface AddressRowProps {
  icon?: ReactNode;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  selected: boolean;
  onTap: () => void;
}

function AddressRow({ icon, title, subtitle, trailing, selected, onTap }: AddressRowProps) {
  return (
    <button
      type="button"
      className={`kivo-loc-row${selected ? " kivo-loc-row-selected" : ""}`}
      data-selected={selected}
      onClick={onTap}
    >
      {icon && <span className="kivo-loc-row-icon">{icon}</span>}
      <span className="kivo-loc-row-text">
        <div className="kivo-loc-row-title">{title}</div>
        {subtitle && <div className="kivo-loc-row-subtitle">{subtitle}</div>}
      </span>
      {trailing ?? (selected && <CheckOutline className="kivo-loc-row-check" />)}
    </button>
  );
}

/** The centre row, then one row per place around it; `selected` null chooses the centre row. */
export function PlaceList({
  centreTitle,
  busy,
  places,
  selected,
  onSelect,
}: {
  centreTitle: string;
  busy: boolean;
  places: readonly GeoPlace[];
  selected: number | null;
  onSelect: (index: number | null) => void;
}) {
  return (
    <div className="kivo-moment-scroll" data-field="places">
      <AddressRow
        icon={<EnvironmentOutline />}
        title={centreTitle}
        trailing={busy ? <SpinLoading style={{ "--size": "16px" }} /> : undefined}
        selected={selected === null}
        onTap={() => onSelect(null)}
      />
      {places.map((place, index) => (
        <AddressRow
          key={`${place.latitude},${place.longitude}:${place.name}`}
          title={place.name}
          subtitle={place.address}
          selected={selected === index}
          onTap={() => onSelect(index)}
        />
      ))}
    </div>
  );
}

export function Pin() {
  return (
    <svg className="kivo-loc-pin" viewBox="0 0 30 44" aria-hidden="true">
      <path d="M15 0C6.7 0 0 6.6 0 14.8 0 26 15 44 15 44s15-18 15-29.2C30 6.6 23.3 0 15 0z" fill="#fa5151" />
      <circle cx="15" cy="14.5" r="5.5" fill="#fff" />
    </svg>
  );
}

/** Picks the place of a moment on a map: one fix, a fixed centre pin, and the places around the centre. */
export const FzoneLocationSelectPage = observer(function FzoneLocationSelectPage({
  onClose,
}: {
  /** The chosen place, or undefined when the picker was left. */
  onClose: (result: PickedLocation | undefined) => void;
}) {
  const controller = usePageController(
    () => new FzoneLocationSelectController(),
    (started) => void started.start(),
  );
  const mapElement = useMapView(
    DEFAULT_CENTER,
    (map) => {
      controller.attachMap(map);
      // A fix that came before the map was drawn still shows.
      if (controller.centre) map.moveTo(controller.centre);
    },
    () => controller.scheduleReGeo(),
  );

  const busy = controller.geocoding || controller.locating;
  const centreTitle = controller.address ?? (busy ? tr("正在获取位置…") : tr("拖动地图选择位置"));
  const confirm = () => {
    const result = controller.confirm();
    if (result) onClose(result);
  };
  return (
    <div className="kivo-page kivo-moment-page kivo-moment-page-layer" data-page="fzone-location">
      <NavBar onBack={() => onClose(undefined)}>{tr("选择位置")}</NavBar>
      <div className="kivo-loc-map-area">
        <div className="kivo-loc-map" ref={mapElement} data-field="map" />
        <Pin />
        {controller.locating && (
          <div className="kivo-loc-badge" data-field="locating">
            <SpinLoading style={{ "--size": "12px" }} />
            {tr("正在定位…")}
          </div>
        )}
      </div>
      <PlaceList
        centreTitle={centreTitle}
        busy={busy}
        places={controller.places}
        selected={controller.selected}
        onSelect={(index) => controller.select(index)}
      />
      <div className="kivo-loc-confirm">
        <Button
          block
          color="primary"
          disabled={controller.confirmDisabled}
          onClick={confirm}
          data-testid="location-confirm"
        >
          {controller.confirming ? (
            <>
              {tr("请稍候…")}
              <DotLoading />
            </>
          ) : (
            tr("确认选择")
          )}
        </Button>
      </div>
    </div>
  );
});
