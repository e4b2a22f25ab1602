// Build-time work on the quantized TopoJSON of the boundaries: arcs decoded to degrees, and a
// smaller topology cut out of a bigger one that keeps only the arcs its objects use.

export interface TopoGeometry {
  type: string;
  arcs?: unknown;
  id?: string | number;
  properties?: unknown;
}

export interface TopoCollection {
  type: "GeometryCollection";
  geometries: TopoGeometry[];
}

export interface Topology {
  type: "Topology";
  bbox?: number[];
  transform: { scale: [number, number]; translate: [number, number] };
  arcs: number[][][];
  objects: Record<string, TopoCollection | TopoGeometry>;
}

/** The arc indices of a geometry's arc tree (negative indices are arcs walked backwards). */
export function arcRefs(arcs: unknown, out: number[] = []): number[] {
  if (typeof arcs === "number") out.push(arcs);
  else if (Array.isArray(arcs)) for (const a of arcs) arcRefs(a, out);
  return out;
}

export const arcIndex = (ref: number): number => (ref < 0 ? ~ref : ref);

/** An arc's points in degrees, [longitude, latitude]. */
export function decodeArc(topo: Topology, index: number): Array<[number, number]> {
  const { scale, translate } = topo.transform;
  let x = 0;
  let y = 0;
  return topo.arcs[index]!.map(([dx, dy]) => {
    x += dx!;
    y += dy!;
    return [x * scale[0] + translate[0], y * scale[1] + translate[1]];
  });
}

function remap(arcs: unknown, map: Map<number, number>): unknown {
  if (typeof arcs === "number") return arcs < 0 ? ~map.get(~arcs)! : map.get(arcs)!;
  return Array.isArray(arcs) ? arcs.map((a) => remap(a, map)) : arcs;
}

/**
 * A topology of the given objects only, with the arcs they use renumbered. Geometries keep
 * their type and arcs; ids and properties are dropped unless `keepIds`.
 */
export function subTopology(
  topo: Topology,
  objects: Record<string, TopoCollection | TopoGeometry>,
  keepIds = false,
): Topology {
  const map = new Map<number, number>();
  const arcs: number[][][] = [];
  const use = (g: TopoGeometry): TopoGeometry => {
    for (const ref of arcRefs(g.arcs)) {
      const i = arcIndex(ref);
      if (!map.has(i)) {
        map.set(i, arcs.length);
        arcs.push(topo.arcs[i]!);
      }
    }
    const out: TopoGeometry = { type: g.type, arcs: remap(g.arcs, map) };
    if (keepIds && g.id !== undefined) out.id = g.id;
    return out;
  };
  const out: Topology = { type: "Topology", transform: topo.transform, arcs, objects: {} };
  for (const [name, obj] of Object.entries(objects)) {
    out.objects[name] =
      obj.type === "GeometryCollection"
        ? { type: "GeometryCollection", geometries: (obj as TopoCollection).geometries.map(use) }
        : use(obj);
  }
  return out;
}

/** How many geometries of a collection use each arc (a shared border counts twice). */
export function arcUse(collection: TopoCollection): Map<number, number> {
  const count = new Map<number, number>();
  for (const g of collection.geometries) {
    for (const i of new Set(arcRefs(g.arcs).map(arcIndex))) count.set(i, (count.get(i) ?? 0) + 1);
  }
  return count;
}
