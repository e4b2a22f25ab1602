/** One line of the benchmark table. `pass` is null when the figure has no target. */
export type Row = { figure: string; target: string; result: string; pass: boolean | null };

/** A figure file's default export. */
export type Figure = () => Promise<Row[]>;
