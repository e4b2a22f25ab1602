// The two functions of the clipping package that the build uses (the package has no types).
declare module "lineclip" {
  type Point = [number, number];
  type Box = [number, number, number, number];
  export function clipPolyline(points: Point[], bbox: Box, result?: Point[][]): Point[][];
  export function clipPolygon(points: Point[], bbox: Box): Point[];
}
