// The map view port: a road map that can be centred and zoomed, shows titled markers and
// reports taps with their position.

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapMarker {
  readonly position: LatLng;
  readonly title: string;
  remove(): void;
}

export interface MapView {
  /** The closest zoom the map draws well; a view asked closer stops there. */
  readonly maxZoom: number;
  /** The closest zoom at which one place still shows its surroundings (a found place's zoom). */
  readonly placeZoom: number;
  setView(center: LatLng, zoom: number): void;
  getCenter(): LatLng;
  getZoom(): number;
  addMarker(position: LatLng, title: string): MapMarker;
  /** Taps on the map (not on a marker); one handler, a later call replaces it. */
  onTap(handler: ((position: LatLng) => void) | null): void;
  /** Lays the map out again for its container's current size (after it became visible). */
  relayout(): void;
  destroy(): void;
}

export interface MapViewOptions {
  center: LatLng;
  zoom: number;
  /** The zoom buttons' names, in the interface language. */
  zoomTitles?: ZoomTitles;
}

export interface ZoomTitles {
  in: string;
  out: string;
}

/** Builds a map view inside a page element. */
export type MapViewFactory = (element: HTMLElement, options: MapViewOptions) => MapView;
