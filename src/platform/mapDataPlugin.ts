// Vite plugin: the base map's data as modules made at build time. The general map is one
// module; each province is a module of its own, loaded only when a map shows it close up.
import { readFileSync } from "node:fs";
import path from "node:path";
import { createRequire } from "node:module";
import type { Plugin } from "vite";
import { loadTowns } from "../../server/src/geocoderData.js";
import { buildMapData, type MapData } from "./mapDataBuild.js";
import { packLines } from "./mapDataPack.js";
import type { Line } from "./mapDataBorders";
import type { Topology } from "./mapDataTopology";

const GENERAL = "virtual:map-general";
const PROVINCE = "virtual:map-province-";

const UNPACK = JSON.stringify(path.join(import.meta.dirname, "mapDataPack.ts"));

/**
 * A module of map data, parsed as JSON (quicker than a script literal of that size), whose lines (the fields named) travel packed and are unpacked when it
 * loads; each field's digits are those the build rounded it to.
 */
function packedModule(data: Record<string, unknown>, lines: Record<string, number>): string {
  const packed: Record<string, unknown> = { ...data };
  const paths = Object.keys(lines);
  for (const [p, digits] of Object.entries(lines))
    setPath(packed, p, packLines(getPath(data, p) as Line[], digits));
  return [
    `import { unpackLines } from ${UNPACK};`,
    `const d = JSON.parse(${JSON.stringify(JSON.stringify(packed))});`,
    ...paths.map((p) => `d.${p} = unpackLines(d.${p});`),
    `export default d;`,
  ].join("\n");
}

function getPath(o: Record<string, unknown>, p: string): unknown {
  return p.split(".").reduce<any>((v, k) => v?.[k], o);
}

function setPath(o: Record<string, unknown>, p: string, value: unknown): void {
  const keys = p.split(".");
  let v: any = o;
  for (const k of keys.slice(0, -1)) v = v[k] = { ...v[k] };
  v[keys.at(-1)!] = value;
}

export function readMapData(): MapData {
  const require = createRequire(import.meta.url);
  const read = (id: string) => JSON.parse(readFileSync(require.resolve(id), "utf8")) as Topology;
  return buildMapData({
    provinces: read("es-atlas/es/provinces.json"),
    municipalities: read("es-atlas/es/municipalities.json"),
    world: read("world-atlas/countries-10m.json"),
    towns: loadTowns(),
  });
}

export function mapDataPlugin(): Plugin {
  let data: MapData | null = null;
  const get = () => (data ??= readMapData());
  return {
    name: "map-data",
    resolveId(id) {
      return id === GENERAL || id.startsWith(PROVINCE) ? "\0" + id : undefined;
    },
    load(id) {
      if (id === "\0" + GENERAL) {
        const loaders = [...get().provinces.keys()]
          .map((code) => `${JSON.stringify(code)}: () => import(${JSON.stringify(PROVINCE + code)})`)
          .join(",\n  ");
        return [
          packedModule({ ...get().general }, { border: 5, "neighbours.land": 4, "neighbours.borders": 4 }),
          `const loaders = {\n  ${loaders}\n};`,
          `export function loadProvince(code) {`,
          `  const load = loaders[code];`,
          `  return load ? load().then((m) => m.default) : Promise.reject(new Error("no province " + code));`,
          `}`,
        ].join("\n");
      }
      if (id.startsWith("\0" + PROVINCE)) {
        const province = get().provinces.get(id.slice(1 + PROVINCE.length));
        return province ? packedModule({ ...province }, { border: 5 }) : undefined;
      }
      return undefined;
    },
  };
}
