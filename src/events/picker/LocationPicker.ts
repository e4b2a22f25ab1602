// The location picker: a map with at most one marker, set by a tap or by a typed search, that
// writes the point into a record (and, for user records, the postal address from the point).
import { markRaw } from "vue";
import type { Api } from "../../api/types";
import { cercaCoords, obtenirAddress } from "../../api/geocoding";
import type { LatLng, MapMarker, MapView, MapViewFactory, ZoomTitles } from "../../platform/map";
import { omplirAdreca } from "./adreca";

/** The zoom buttons' names in the interface language (screen readers say them). */
export function titolsZoom(t: (key: string) => string): ZoomTitles {
  return { in: t("TEMPL_MAPA_BOTO_ZoomMes"), out: t("TEMPL_MAPA_BOTO_ZoomMenys") };
}

export const TITOL_MARCADOR = "Aquí!";
export const CENTRE_PICKER: LatLng = { lat: 41.9570589, lng: 1.8029002 };
export const CENTRE_LECTURA: LatLng = { lat: 41.9571866, lng: 1.8029 };
/** Zoom of a search's result, unless the map shows a place with its surroundings only farther out. */
export const ZOOM_CERCA = 15;

/** Notices under the search field: nothing found, or the search could not be made. */
export const AVIS_SENSE_RESULTAT = "TEMPL_MAPA_DECO_CercaSenseResultat";
export const AVIS_CERCA_FALLIDA = "TEMPL_MAPA_DECO_CercaFallida";
/** How long a notice stays. */
export const DURADA_AVIS_MS = 5000;

export type Variant = "event" | "user";

export interface Inici {
  center: LatLng;
  zoom: number;
  /** Where the start marker goes, when there is one. */
  marker?: LatLng;
}

/** A stored coordinate (text or number) as a number; NaN when there is none. */
export function coordenada(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return NaN;
}

/** The record's point, when both coordinates are numbers. */
export function puntDe(record: Record<string, any> | null | undefined): LatLng | null {
  if (!record) return null;
  const lat = coordenada(record.latitud);
  const lng = coordenada(record.longitud);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

/** Start of a form's picker: registration starts at the default centre; a stored point at zoom 12. */
export function iniciUsuari(record: Record<string, any> | null, ambPuntDesat: boolean): Inici {
  const punt = ambPuntDesat ? puntDe(record) : null;
  return punt ? { center: punt, zoom: 12, marker: punt } : { center: CENTRE_PICKER, zoom: 6 };
}

/** Start of the venue dialog's picker: the event's point when it has one. */
export function iniciEsdeveniment(event: Record<string, any> | null): Inici {
  const punt = puntDe(event);
  return punt ? { center: punt, zoom: 6, marker: punt } : { center: CENTRE_PICKER, zoom: 6 };
}

export interface DepsPicker {
  api: Api;
  maps: MapViewFactory;
}

export class LocationPicker {
  /** The search field's text. */
  cerca = "";
  /** The notice shown under the search field (a message key), or null. */
  avis: string | null = null;
  /** Kept out of the reactive wrapper: a timer handle is not state to draw. */
  private readonly avisTimer = markRaw({ id: null as ReturnType<typeof setTimeout> | null });
  /** Only the latest search may move the marker or give a notice. */
  private darreraCerca = 0;
  private view: MapView | null = null;
  private element: HTMLElement | null = null;
  private marker: MapMarker | null = null;
  /** Only the reply for the latest point may fill the address. */
  private darrerPunt = 0;

  constructor(
    private readonly deps: DepsPicker,
    readonly variant: Variant,
    /** The record that receives the point (read at each write). */
    private readonly record: () => Record<string, any> | null,
  ) {}

  get obert(): boolean {
    return this.view !== null;
  }

  /** The marker's position, for display and tests. */
  get posicioMarcador(): LatLng | null {
    return this.marker ? this.marker.position : null;
  }

  /**
   * Opens the map in the element (or, when it is already open there, sets it back to the start):
   * centre, zoom, at most one marker, taps listened to.
   */
  obre(element: HTMLElement, inici: Inici, zoomTitles?: ZoomTitles): void {
    if (this.view && this.element !== element) this.tanca();
    if (!this.view) {
      this.element = element;
      this.view = markRaw(this.deps.maps(element, { center: inici.center, zoom: inici.zoom, zoomTitles }));
      this.view.onTap((p) => this.toc(p));
    } else {
      this.view.setView(inici.center, inici.zoom);
    }
    this.treuMarcador();
    if (inici.marker) this.posaMarcador(inici.marker);
    this.view.relayout();
  }

  /** Lays the map out again once its page or dialog is visible. */
  relayout(): void {
    this.view?.relayout();
  }

  tanca(): void {
    this.treuAvis();
    this.treuMarcador();
    this.view?.destroy();
    this.view = null;
    this.element = null;
  }

  /** Forgets the marker (an emptied form). */
  buida(): void {
    this.treuMarcador();
    this.treuAvis();
    this.cerca = "";
  }

  posaCerca(text: string): void {
    this.cerca = text;
    this.treuAvis();
  }

  /** A tap: the marker moves there, the map keeps its centre and zoom. */
  toc(p: LatLng): Promise<void> {
    this.treuAvis();
    this.treuMarcador();
    this.posaMarcador(p);
    return this.escriuPunt(p);
  }

  /**
   * Search: "OK" moves the marker to the first result and zooms in; anything else leaves map
   * and record as they were and says, for a while, that nothing was found or that the search
   * could not be made.
   */
  async cercar(text: string = this.cerca): Promise<void> {
    const address = text.trim();
    if (address === "") return;
    this.treuAvis();
    const torn = ++this.darreraCerca;
    const resultat = await cercaCoords(this.deps.api, address);
    if (torn !== this.darreraCerca || !this.view) return;
    if (!resultat.punt) {
      this.mostraAvis(resultat.fallada ? AVIS_CERCA_FALLIDA : AVIS_SENSE_RESULTAT);
      return;
    }
    const punt = resultat.punt;
    this.treuMarcador();
    this.posaMarcador(punt);
    this.view.setView(punt, Math.min(ZOOM_CERCA, this.view.placeZoom));
    await this.escriuPunt(punt);
  }

  private mostraAvis(clau: string): void {
    this.treuAvis();
    this.avis = clau;
    this.avisTimer.id = setTimeout(() => {
      this.avis = null;
      this.avisTimer.id = null;
    }, DURADA_AVIS_MS);
  }

  private treuAvis(): void {
    if (this.avisTimer.id) clearTimeout(this.avisTimer.id);
    this.avisTimer.id = null;
    this.avis = null;
  }

  private posaMarcador(p: LatLng): void {
    if (this.view) this.marker = markRaw(this.view.addMarker(p, TITOL_MARCADOR));
  }

  private treuMarcador(): void {
    this.marker?.remove();
    this.marker = null;
  }

  private async escriuPunt(p: LatLng): Promise<void> {
    const record = this.record();
    if (!record) return;
    record.latitud = p.lat;
    record.longitud = p.lng;
    if (this.variant !== "user") return;
    const torn = ++this.darrerPunt;
    const components = await obtenirAddress(this.deps.api, p.lat, p.lng);
    if (components && torn === this.darrerPunt) omplirAdreca(record, components);
  }
}
