// Lines as whole-number steps from point to point: about half the size of the decimal points
// once compressed. Packed at build time (mapDataPlugin.ts), unpacked when the module loads.
import type { Line } from "./mapDataBorders";

export interface PackedLines {
  /** Points per degree: 10^digits of the rounded coordinates. */
  s: number;
  /** Each line as x0, y0, dx1, dy1, ... in units of 1/s degree. */
  l: number[][];
}

export function packLines(lines: readonly Line[], digits: number): PackedLines {
  const s = 10 ** digits;
  return {
    s,
    l: lines.map((line) => {
      const out: number[] = [];
      let px = 0;
      let py = 0;
      for (const [x, y] of line) {
        const X = Math.round(x * s);
        const Y = Math.round(y * s);
        out.push(X - px, Y - py);
        px = X;
        py = Y;
      }
      return out;
    }),
  };
}

export function unpackLines(packed: PackedLines): Line[] {
  return packed.l.map((steps) => {
    const line: Line = [];
    let x = 0;
    let y = 0;
    for (let i = 0; i + 1 < steps.length; i += 2) {
      x += steps[i]!;
      y += steps[i + 1]!;
      line.push([x / packed.s, y / packed.s]);
    }
    return line;
  });
}
