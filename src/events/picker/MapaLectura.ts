// A read-only map (event detail, musician profile): shows a stored point, reacts to no tap.
import type { MapMarker, MapView, MapViewFactory, ZoomTitles } from "../../platform/map";
import { CENTRE_LECTURA, puntDe, TITOL_MARCADOR } from "./LocationPicker";

export class MapaLectura {
  private view: MapView | null = null;
  private marker: MapMarker | null = null;

  constructor(
    private readonly maps: MapViewFactory,
    /** Zoom of the start and of a shown point: 12 on event detail, 14 on the profile. */
    private readonly zoom: number,
  ) {}

  obre(element: HTMLElement, zoomTitles?: ZoomTitles): void {
    this.view?.destroy();
    this.view = this.maps(element, { center: CENTRE_LECTURA, zoom: this.zoom, zoomTitles });
    this.marker = null;
  }

  /** Marker at the record's point, map centred on it. */
  mostra(record: Record<string, any> | null | undefined): void {
    const punt = puntDe(record);
    if (!this.view || !punt) return;
    this.marker?.remove();
    this.marker = this.view.addMarker(punt, TITOL_MARCADOR);
    this.view.setView(punt, this.zoom);
  }

  relayout(): void {
    this.view?.relayout();
  }

  tanca(): void {
    this.view?.destroy();
    this.view = null;
    this.marker = null;
  }
}
