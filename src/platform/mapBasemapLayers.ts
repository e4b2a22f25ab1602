// The bundled base map's layers and their look: land on two canvases (areas under lines), town
// dots with their names above them and below the marker.
import L from "leaflet";
import type { feature as topoFeature, mesh as topoMesh } from "topojson-client";
import type { GeneralMap, Line, ProvinceMap, Topology } from "./mapDataTypes";

export type TopoClient = { feature: typeof topoFeature; mesh: typeof topoMesh };

const LAND = "#f3efe6";
const COAST = "#7fa7ba";
const PROVINCE = "#a293ad";
const MUNICIPALITY = "#cdbfae";
const BORDER = "#8a6f99";

export const LABELS_PANE = "basemapLabels";

export interface Renderers {
  land: L.Renderer;
  lines: L.Renderer;
}

/** Panes above the tiles' place and below the markers: areas, then lines, then names. */
export function createPanes(map: L.Map): Renderers {
  const pane = (name: string, z: number) => {
    const el = map.createPane(name);
    el.style.zIndex = String(z);
    el.style.pointerEvents = "none";
    return name;
  };
  const land = L.canvas({ pane: pane("basemapLand", 210), padding: 0.25 });
  const lines = L.canvas({ pane: pane("basemapLines", 220), padding: 0.25 });
  pane(LABELS_PANE, 450);
  return { land, lines };
}

const lineLatLngs = (lines: Line[]) => L.GeoJSON.coordsToLatLngs(lines, 1) as L.LatLng[][];

/** A land border: a band of land colour over the coast line, and a dashed line on it. */
function landBorder(lines: Line[], r: Renderers, weight = 1.5): L.Layer[] {
  if (lines.length === 0) return [];
  const latlngs = lineLatLngs(lines);
  const base = { renderer: r.lines, interactive: false } as const;
  return [
    L.polyline(latlngs, { ...base, color: LAND, weight: weight + 2.5, lineCap: "butt" }),
    L.polyline(latlngs, { ...base, color: BORDER, weight, dashArray: "6 4" }),
  ];
}

type Topo = Parameters<typeof topoFeature>[0];
type Obj = Parameters<typeof topoMesh>[1];

function lines(
  topo: TopoClient,
  data: Topology,
  name: string,
  r: L.Renderer,
  style: L.PathOptions,
  filter?: (a: unknown, b: unknown) => boolean,
) {
  const t = data as unknown as Topo;
  return L.geoJSON(topo.mesh(t, t.objects[name] as Obj, filter), {
    renderer: r,
    interactive: false,
    style: { ...style, fill: false },
  } as L.GeoJSONOptions);
}

function area(topo: TopoClient, data: Topology, name: string, r: L.Renderer) {
  const t = data as unknown as Topo;
  return L.geoJSON(
    topo.feature(t, t.objects[name]!) as GeoJSON.GeoJsonObject,
    {
      renderer: r,
      interactive: false,
      style: { stroke: false, fillColor: LAND, fillOpacity: 1 },
    } as L.GeoJSONOptions,
  );
}

/**
 * The land around Spain, with the world data's Spain along the land borders under the finer
 * outline, so that the two data sets leave no strip of sea between them.
 */
export function neighbourLayers(data: GeneralMap["neighbours"], r: Renderers) {
  const land = L.polygon(
    L.GeoJSON.coordsToLatLngs(
      data.land.map((ring) => [ring]),
      2,
    ) as L.LatLng[][][],
    {
      renderer: r.land,
      interactive: false,
      color: LAND,
      fillColor: LAND,
      fillOpacity: 1,
      // The pieces overlap: every one of them is land.
      fillRule: "nonzero",
      weight: 1,
    },
  );
  return { land, borders: landBorder(data.borders, r) };
}

/** Spain from far out: provinces, coast and land borders. */
export function generalLayer(topo: TopoClient, data: GeneralMap, r: Renderers): L.LayerGroup {
  return L.layerGroup([
    area(topo, data.spain, "provinces", r.land),
    lines(topo, data.spain, "provinces", r.lines, { color: COAST, weight: 1 }, (a, b) => a === b),
    lines(topo, data.spain, "provinces", r.lines, { color: PROVINCE, weight: 1 }, (a, b) => a !== b),
    ...landBorder(data.border, r),
  ]);
}

/** One province close up: its municipalities, its limits with the others, coast and land borders. */
export function provinceLayer(topo: TopoClient, data: ProvinceMap, r: Renderers): L.LayerGroup {
  const t = data.topo;
  return L.layerGroup([
    area(topo, t, "provincia", r.land),
    lines(topo, t, "municipis", r.lines, { color: MUNICIPALITY, weight: 1 }, (a, b) => a !== b),
    lines(topo, t, "provincia", r.lines, { color: COAST, weight: 1 }, (a, b) => a === b),
    lines(topo, t, "limits", r.lines, { color: PROVINCE, weight: 2 }),
    ...landBorder(data.border, r, 2),
  ]);
}
