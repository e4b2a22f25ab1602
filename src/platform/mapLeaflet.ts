// Map views on Leaflet, loaded on first use: Leaflet needs a browser window when it loads, and
// most screens never show a map. Until it has loaded, the view keeps what it was asked to show.
import type { LatLng, MapMarker, MapView, MapViewFactory } from "./map";

/** Tiles from a tile server go down to street level. */
export const TILE_MAX_ZOOM = 18;
export const TILE_PLACE_ZOOM = 15;
/**
 * The bundled base map holds boundaries and town names, no streets: closer than this it
 * would show an empty plane around the marker.
 */
export const BASEMAP_MAX_ZOOM = 12;
/** Where few towns are near, the bundled map needs one step more to show a town among others. */
export const BASEMAP_PLACE_ZOOM = 11;
/** The bundled base map covers Spain and Andorra: farther out there is nothing more to see. */
export const BASEMAP_MIN_ZOOM = 5;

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
  const maxZoom = tileUrl ? TILE_MAX_ZOOM : BASEMAP_MAX_ZOOM;
  const placeZoom = tileUrl ? TILE_PLACE_ZOOM : BASEMAP_PLACE_ZOOM;
  const minZoom = tileUrl ? 2 : BASEMAP_MIN_ZOOM;
  const clamp = (z: number) => Math.min(maxZoom, Math.max(minZoom, z));
  return (element, options) => {
    let real: MapView | null = null;
    let destroyed = false;
    let center = options.center;
    let zoom = clamp(options.zoom);
    let tap: ((p: LatLng) => void) | null = null;
    const markers: PendingMarker[] = [];

    load()
      .then((factory) => {
        if (destroyed) return;
        real = factory(element, { ...options, center, zoom });
        real.onTap(tap);
        for (const m of markers) if (!m.removed) m.real = real.addMarker(m.position, m.title);
        markers.length = 0;
      })
      .catch(() => undefined);

    return {
      maxZoom,
      placeZoom,
      setView(c, z) {
        center = c;
        zoom = clamp(z);
        real?.setView(c, zoom);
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
