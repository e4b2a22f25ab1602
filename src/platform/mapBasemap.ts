// The base map that ships with the app, so the map works without a tile server: Spain's
// provinces and municipalities from the Spanish geographic institute (es-atlas), the land
// around it from Natural Earth, and the town names of the gazetteer the geocoder answers from.
// Far out one small general file is drawn; close up each province in view is loaded on its own.
import L from "leaflet";
import type { Box, ProvinceMap, TownRow } from "./mapDataTypes";
import {
  createPanes,
  generalLayer,
  LABELS_PANE,
  neighbourLayers,
  provinceLayer,
  type Renderers,
  type TopoClient,
} from "./mapBasemapLayers";
import {
  caixaMarcador,
  DETAIL_ZOOM,
  labelSize,
  labelWidth,
  provincesInView,
  separaEtiquetes,
  townsInView,
} from "./mapBasemapPick";

export const BASEMAP_ATTRIBUTION =
  '© <a href="https://www.ign.es">IGN</a> · <a href="https://www.geonames.org">GeoNames</a> (CC BY 4.0) · Natural Earth';

/** Spain, Andorra and the islands with some sea around them: the map is not panned beyond. */
export const BASEMAP_BOUNDS = L.latLngBounds([25.5, -21], [46.5, 7.5]);

const boxOf = (b: L.LatLngBounds): Box => [b.getWest(), b.getSouth(), b.getEast(), b.getNorth()];

/** Adds the bundled layers to a map; loads the data on first use. */
export async function addBaseMap(map: L.Map): Promise<void> {
  const [topo, { default: general, loadProvince }] = await Promise.all([
    import("topojson-client") as Promise<TopoClient>,
    import("virtual:map-general"),
  ]);
  const r = createPanes(map);
  const neighbours = neighbourLayers(general.neighbours, r);
  neighbours.land.addTo(map);
  for (const l of neighbours.borders) l.addTo(map);
  const spain = generalLayer(topo, general, r).addTo(map);

  const provinces = new Map<string, { layer: L.LayerGroup; towns: TownRow[] }>();
  const loading = new Set<string>();
  const labels = L.layerGroup().addTo(map);

  const load = (code: string) => {
    loading.add(code);
    loadProvince(code)
      .then((data: ProvinceMap) => {
        provinces.set(code, { layer: provinceLayer(topo, data, r), towns: data.towns });
        if (map.getContainer().isConnected) update();
      })
      .catch(() => undefined) // the general map stays; the next move tries again
      .finally(() => loading.delete(code));
  };

  const update = () => {
    const zoom = map.getZoom();
    const inView =
      zoom >= DETAIL_ZOOM ? provincesInView(general.provinces, boxOf(map.getBounds().pad(0.25))) : [];
    let missing = false;
    for (const code of inView) {
      const province = provinces.get(code);
      if (province) {
        if (!map.hasLayer(province.layer)) province.layer.addTo(map);
      } else {
        missing = true;
        if (!loading.has(code)) load(code);
      }
    }
    for (const [code, { layer }] of provinces) if (!inView.includes(code)) layer.remove();
    // Far out, or while a province in view loads, the general map shows.
    if (zoom < DETAIL_ZOOM || missing) {
      if (!map.hasLayer(spain)) spain.addTo(map);
    } else spain.remove();
    drawLabels(map, r, labels, [general.towns, ...inView.map((c) => provinces.get(c)?.towns ?? [])]);
  };
  map.on("moveend", update);
  // A marker placed or removed clears the names under it, or gives them back.
  const markerChanged = (e: L.LayerEvent) => {
    if (isPin(e.layer)) update();
  };
  map.on("layeradd layerremove", markerChanged as L.LeafletEventHandlerFn);
  update();
}

/** A marker of the map's own user, not one of the base map's names. */
const isPin = (l: L.Layer): l is L.Marker => l instanceof L.Marker && l.options.pane !== LABELS_PANE;

// Names are markers of their own rather than tooltips: Leaflet opens a tooltip added while the
// map moves once the move ends, even when its town was cleared away in between.
function drawLabels(map: L.Map, r: Renderers, labels: L.LayerGroup, lists: TownRow[][]): void {
  labels.clearLayers();
  const bounds = map.getBounds().pad(0.1);
  const inView = townsInView(lists, map.getZoom(), (lat, lng) => bounds.contains([lat, lng]));
  const pins: ReturnType<typeof caixaMarcador>[] = [];
  map.eachLayer((l) => {
    if (isPin(l)) pins.push(caixaMarcador(map.latLngToContainerPoint(l.getLatLng())));
  });
  const shown = separaEtiquetes(
    inView,
    ([, lat, lng]) => map.latLngToContainerPoint([lat, lng]),
    ([name, , , population]) => labelWidth(name, population),
    pins,
  );
  for (const [name, lat, lng, population] of shown) {
    const size = labelSize(population);
    L.circleMarker([lat, lng], {
      renderer: r.lines,
      interactive: false,
      radius: size === "gran" ? 4 : size === "mitja" ? 3.2 : 2.6,
      color: "#4d4d4d",
      weight: 1,
      fillColor: "#fff",
      fillOpacity: 1,
    }).addTo(labels);
    const text = document.createElement("span");
    text.textContent = name;
    L.marker([lat, lng], {
      pane: LABELS_PANE,
      interactive: false,
      keyboard: false,
      icon: L.divIcon({
        html: text,
        className: `basemap-town basemap-town-${size}`,
        iconSize: undefined,
        iconAnchor: [-7, 8],
      }),
    }).addTo(labels);
  }
}
