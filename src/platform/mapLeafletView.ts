// Map view on Leaflet (loaded on first use, see mapLeaflet.ts): tiles from the tile address when one is set, the bundled base map otherwise.
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import "./mapLeaflet.css";
import iconUrl from "leaflet/dist/images/marker-icon.png";
import iconRetinaUrl from "leaflet/dist/images/marker-icon-2x.png";
import shadowUrl from "leaflet/dist/images/marker-shadow.png";
import type { LatLng, MapMarker, MapView, MapViewFactory } from "./map";
import { addBaseMap, BASEMAP_ATTRIBUTION, BASEMAP_BOUNDS } from "./mapBasemap";
import {
  BASEMAP_MAX_ZOOM,
  BASEMAP_MIN_ZOOM,
  BASEMAP_PLACE_ZOOM,
  TILE_MAX_ZOOM,
  TILE_PLACE_ZOOM,
} from "./mapLeaflet";

/**
 * iconAnchor puts the pixel 12 across and 41 down, the middle of the pin's bottom edge, on the
 * marked position; a changed iconSize needs a matching anchor or markers drift off their place.
 */
const icon = L.icon({
  iconUrl,
  iconRetinaUrl,
  shadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
});

export function createLeafletView(tileUrl: string): MapViewFactory {
  return (element, options) => {
    // Only the bundled map is held to its bounds: a viscosity of 0.8 makes a drag past the edge
    // resist, where 1 would stop it dead.
    const zooms = tileUrl
      ? { minZoom: 2, maxZoom: TILE_MAX_ZOOM }
      : {
          minZoom: BASEMAP_MIN_ZOOM,
          maxZoom: BASEMAP_MAX_ZOOM,
          maxBounds: BASEMAP_BOUNDS,
          maxBoundsViscosity: 0.8,
        };
    // Leaflet's own zoom control is off because one with the caller's button titles is added
    // below.
    const map = L.map(element, { zoomControl: false, attributionControl: true, ...zooms });
    const titles = options.zoomTitles;
    L.control.zoom(titles ? { zoomInTitle: titles.in, zoomOutTitle: titles.out } : {}).addTo(map);
    // Leaflet has no centre or zoom to answer with until a view is set, so this comes before the
    // view object is handed out.
    map.setView([options.center.lat, options.center.lng], options.zoom);
    if (tileUrl) {
      L.tileLayer(tileUrl, { maxZoom: TILE_MAX_ZOOM }).addTo(map);
    } else {
      element.classList.add("basemap");
      map.attributionControl.addAttribution(BASEMAP_ATTRIBUTION);
      // Not awaited: the view is returned while the base map is still being added, and a failure
      // there leaves the map itself in place.
      addBaseMap(map).catch(() => undefined);
    }

    // A map laid out while hidden (a page not yet entered, a modal being presented) would stay
    // grey: lay it out again whenever its box changes size.
    const observer =
      typeof ResizeObserver === "function" ? new ResizeObserver(() => map.invalidateSize()) : null;
    observer?.observe(element);

    let tap: ((p: LatLng) => void) | null = null;
    // One listener lasts as long as the map and reads `tap` at each click, so onTap can swap or
    // clear the handler without touching Leaflet.
    map.on("click", (e: L.LeafletMouseEvent) => tap?.({ lat: e.latlng.lat, lng: e.latlng.lng }));

    const view: MapView = {
      maxZoom: zooms.maxZoom,
      placeZoom: tileUrl ? TILE_PLACE_ZOOM : BASEMAP_PLACE_ZOOM,
      setView(center, zoom) {
        map.setView([center.lat, center.lng], zoom);
      },
      getCenter() {
        const c = map.getCenter();
        return { lat: c.lat, lng: c.lng };
      },
      getZoom: () => map.getZoom(),
      addMarker(position, title): MapMarker {
        const marker = L.marker([position.lat, position.lng], { icon, title, alt: title }).addTo(map);
        return { position, title, remove: () => marker.remove() };
      },
      onTap(handler) {
        tap = handler;
      },
      relayout() {
        map.invalidateSize();
      },
      destroy() {
        // The observer goes first, so no late resize calls invalidateSize on a removed map.
        observer?.disconnect();
        map.remove();
      },
    };
    return view;
  };
}
