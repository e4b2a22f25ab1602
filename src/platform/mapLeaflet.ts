// Map views on Leaflet, loaded on first use: Leaflet needs a browser window when it loads, and
// most screens never show a map. Until it has loaded, the view keeps what it was asked to show.
import type { LatLng, MapMarker, MapView, MapViewFactory } from "./map";

interface PendingMarker {
  position: LatLng;
  title: string;
  real: MapMarker | null;
  removed: boolean;
}

export function createLeafletMaps(
  tileUrl: string,
  load: () => Promise<MapViewFactory> = () =>
    import("./mapLeafletView").then((m) => m.createLeafletView(tileUrl)),
): MapViewFactory {
  return (element, options) => {
    let real: MapView | null = null;
    let destroyed = false;
    let center = options.center;
    let zoom = options.zoom;
    let tap: ((p: LatLng) => void) | null = null;
    const markers: PendingMarker[] = [];

    load()
      .then((factory) => {
        if (destroyed) return;
        real = factory(element, { center, zoom });
        real.onTap(tap);
        for (const m of markers) if (!m.removed) m.real = real.addMarker(m.position, m.title);
        markers.length = 0;
      })
      .catch(() => undefined);

    return {
      setView(c, z) {
        center = c;
        zoom = z;
        real?.setView(c, z);
      },
      getCenter: () => (real ? real.getCenter() : center),
      getZoom: () => (real ? real.getZoom() : zoom),
      addMarker(position, title) {
        if (real) return real.addMarker(position, title);
        const pending: PendingMarker = { position, title, real: null, removed: false };
        markers.push(pending);
        return {
          position,
          title,
          remove() {
            pending.removed = true;
            pending.real?.remove();
          },
        };
      },
      onTap(handler) {
        tap = handler;
        real?.onTap(handler);
      },
      relayout() {
        real?.relayout();
      },
      destroy() {
        destroyed = true;
        real?.destroy();
      },
    };
  };
}
