// The body of the two place pickers (a place to send in a chat, the place of a moment): the map under
// a fixed pin, a badge while the phone is located, the places round the map's centre, and the page's
// own button below them.
import "../moment/moment_pages.css";
import { SpinLoading } from "antd-mobile";
import { CheckOutline, EnvironmentOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import type { GeoPlace } from "../../api/geo_api";
import { useMapView } from "../chat/location/use_map_view";
import { DEFAULT_CENTER, type MapPickerState } from "./map_picker_state";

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
function PlaceList({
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

export const PlacePicker = observer(function PlacePicker({
  state,
  centreTitle,
  locatingText,
  children,
}: {
  state: MapPickerState;
  /** The centre row's text: its address, or what the picker is doing. */
  centreTitle: string;
  locatingText: string;
  /** The page's button. */
  children: ReactNode;
}) {
  const mapElement = useMapView(
    DEFAULT_CENTER,
    (map) => {
      state.attachMap(map);
      // A fix that came before the map was drawn still shows.
      if (state.centre !== null) map.moveTo(state.centre);
    },
    () => state.scheduleReGeo(),
  );
  return (
    <>
      <div className="kivo-loc-map-area">
        <div className="kivo-loc-map" ref={mapElement} data-field="map" />
        <Pin />
        {state.locating && (
          <div className="kivo-loc-badge" data-field="locating">
            <SpinLoading style={{ "--size": "12px" }} />
            {locatingText}
          </div>
        )}
      </div>
      <PlaceList
        centreTitle={centreTitle}
        busy={state.locating || state.geocoding}
        places={state.places}
        selected={state.selected}
        onSelect={(index) => state.select(index)}
      />
      <div className="kivo-loc-confirm">{children}</div>
    </>
  );
});
