// A map view for tests: keeps its view and markers in plain fields and lets a test tap it.
import type { LatLng, MapMarker, MapView, MapViewFactory } from "../../platform/map";

export interface FakeMap extends MapView {
  element: HTMLElement;
  markers: MapMarker[];
  relayouts: number;
  destroyed: boolean;
  tap(p: LatLng): void;
}

/** Maps that stop at `maxZoom`, as a real one does. */
export function fakeMaps(maxZoom = 18, placeZoom = 15): { maps: MapViewFactory; made: FakeMap[] } {
  const made: FakeMap[] = [];
  const maps: MapViewFactory = (element, options) => {
    let center = options.center;
    let zoom = Math.min(maxZoom, options.zoom);
    let handler: ((p: LatLng) => void) | null = null;
    const view: FakeMap = {
      element,
      markers: [],
      relayouts: 0,
      destroyed: false,
      maxZoom,
      placeZoom,
      setView(c, z) {
        center = c;
        zoom = Math.min(maxZoom, z);
      },
      getCenter: () => center,
      getZoom: () => zoom,
      addMarker(position, title) {
        const marker: MapMarker = {
          position,
          title,
          remove: () => {
            view.markers = view.markers.filter((m) => m !== marker);
          },
        };
        view.markers.push(marker);
        return marker;
      },
      onTap(h) {
        handler = h;
      },
      relayout() {
        view.relayouts++;
      },
      destroy() {
        view.destroyed = true;
      },
      tap(p) {
        handler?.(p);
      },
    };
    made.push(view);
    return view;
  };
  return { maps, made };
}
