/*
 * Draws an interactive Leaflet map into a container and hands back a small view object, so callers
 * never handle Leaflet's own types. With a tile address the tiles come from there; with an empty
 * one a locally drawn coordinate grid takes their place. Both share the same scale control, move
 * reporting and teardown.
 */
import "leaflet/dist/leaflet.css";
import L from "leaflet";
import type { LatLng, MapView, MapViewOptions } from "./map_provider";

const GRID_COLOUR = "#c9d3df";
const LABEL_COLOUR = "#6b7a8c";
const GROUND = "#eef2f6";

/**
 * Without a tile address the map still pans and zooms: each tile is drawn as a plain grid square with
 * the latitude and longitude of its top-left corner, so a drag visibly moves the coordinates.
 */
class CoordinateGrid extends L.GridLayer {
  constructor(private readonly _onMap: L.Map) {
    super({ tileSize: 256 });
  }

  protected override createTile(coords: L.Coords): HTMLElement {
    const tile = document.createElement("canvas");
    tile.width = 256;
    tile.height = 256;
    const context = tile.getContext("2d");
    if (!context) return tile;
    context.fillStyle = GROUND;
    context.fillRect(0, 0, 256, 256);
    context.strokeStyle = GRID_COLOUR;
    // The half-pixel offset centres the one-pixel line on the tile's edge pixels, which keeps it
    // sharp.
    context.strokeRect(0.5, 0.5, 255, 255);
    // Tile indexes times 256 give the corner's pixel position at that zoom. At zoom 1 the world is
    // 512 pixels wide, so tile 1, 1 starts at 256, 256 and is labelled 0.0000, 0.0000.
    const corner = this._onMap.unproject(L.point(coords.x * 256, coords.y * 256), coords.z);
    context.fillStyle = LABEL_COLOUR;
    context.font = "11px sans-serif";
    context.fillText(`${corner.lat.toFixed(4)}, ${corner.lng.toFixed(4)}`, 6, 16);
    return tile;
  }
}

export function createLeafletMap(
  container: HTMLElement,
  options: MapViewOptions,
  { tileUrl }: { tileUrl: string },
): MapView {
  const map = L.map(container, {
    center: [options.center.latitude, options.center.longitude],
    zoom: options.zoom,
    zoomControl: true,
    attributionControl: tileUrl !== "",
  });
  if (tileUrl !== "") {
    L.tileLayer(tileUrl, { maxZoom: 19 }).addTo(map);
  } else {
    new CoordinateGrid(map).addTo(map);
  }
  L.control.scale({ imperial: false }).addTo(map);
  const changed = () => options.onStatusChanged?.();
  // Leaflet fires moveend after zooms and setView as well as drags, so one listener is enough. The
  // starting view is set before it is attached and is not reported.
  map.on("moveend", changed);
  return {
    center(): LatLng {
      const c = map.getCenter();
      return { latitude: c.lat, longitude: c.lng };
    },
    zoom: () => map.getZoom(),
    moveTo(center, zoom) {
      map.setView([center.latitude, center.longitude], zoom ?? map.getZoom());
    },
    destroy() {
      map.off("moveend", changed);
      map.remove();
    },
  };
}
