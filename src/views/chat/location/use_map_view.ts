/*
 * Ties a map view to the life of a React component, which must put the returned ref on a div.
 */
import { type RefObject, useEffect, useRef } from "react";
import { type LatLng, type MapView, mapProvider } from "../../../platform/map_provider";

export const MAP_ZOOM = 17;

/** Draws the map into the element once, tells `onMap` and `onStatusChanged`, and removes it with the page. */
export function useMapView(
  start: LatLng,
  onMap: (map: MapView) => void,
  onStatusChanged: () => void,
): RefObject<HTMLDivElement | null> {
  const element = useRef<HTMLDivElement>(null);
  // Keeps the arguments of the first render: a later start or callback is ignored, so callers must
  // pass callbacks that stay valid.
  const first = useRef({ start, onMap, onStatusChanged });
  useEffect(() => {
    const container = element.current;
    if (container === null) return;
    const { start: centre, onMap: attach, onStatusChanged: changed } = first.current;
    let view: MapView | null = null;
    let gone = false;
    void mapProvider()
      .createMap(container, { center: centre, zoom: MAP_ZOOM, onStatusChanged: changed })
      .then((created) => {
        // The component went away while the map was being created. Cleanup found no view to
        // destroy, so it happens here and onMap is not called.
        if (gone) {
          created.destroy();
          return;
        }
        view = created;
        attach(created);
      })
      .catch((error: unknown) => console.debug(`地图加载失败: ${String(error)}`));
    return () => {
      gone = true;
      view?.destroy();
    };
  }, []);
  return element;
}
