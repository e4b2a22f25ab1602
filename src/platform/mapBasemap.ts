// The base map that ships with the app: land, coastlines and borders (Natural Earth, 1:50m) and
// the towns of the towns package, drawn as vector layers so the map works without tiles.
import L from "leaflet";
import type { feature as topoFeature, mesh as topoMesh } from "topojson-client";
import { separaEtiquetes, townsInView } from "./mapTownsPick";

export const BASEMAP_ATTRIBUTION = "Natural Earth · SimpleMaps";

/** Adds the bundled layers to a map; loads the data on first use. */
export async function addBaseMap(map: L.Map): Promise<void> {
  const [{ feature, mesh }, world, townsModule] = await Promise.all([
    import("topojson-client"),
    import("world-atlas/countries-50m.json"),
    import("virtual:map-towns"),
  ]);
  const topo = (world.default ?? world) as unknown as Parameters<typeof topoFeature>[0];
  const towns = townsModule.default;
  const renderer = L.canvas({ padding: 0.5 });
  const base = { renderer, interactive: false } as const;

  L.geoJSON(feature(topo, topo.objects.land), {
    ...base,
    style: { stroke: true, color: "#8fb3c4", weight: 1, fillColor: "#f3efe6", fillOpacity: 1 },
  }).addTo(map);
  L.geoJSON(
    mesh(topo, topo.objects.countries as Parameters<typeof topoMesh>[1], (a, b) => a !== b),
    { ...base, style: { color: "#a58fb0", weight: 1.2, dashArray: "4 3", fill: false } },
  ).addTo(map);

  const labels = L.layerGroup().addTo(map);
  const redraw = () => {
    labels.clearLayers();
    const bounds = map.getBounds().pad(0.1);
    const inView = townsInView(towns, map.getZoom(), (la, ln) => bounds.contains([la, ln]));
    const shown = separaEtiquetes(inView, ([, lat, lng]) => map.latLngToContainerPoint([lat, lng]));
    for (const [name, lat, lng, pop] of shown) {
      L.circleMarker([lat, lng], {
        ...base,
        radius: pop >= 1_000_000 ? 4 : 3,
        color: "#5b5b5b",
        weight: 1,
        fillColor: "#fff",
        fillOpacity: 1,
      })
        .bindTooltip(name, { permanent: true, direction: "right", className: "basemap-town", offset: [4, 0] })
        .addTo(labels);
    }
  };
  map.on("moveend zoomend", redraw);
  redraw();
}
