import { fuzzEveryRoute } from "../../server/src/badInput.testkit";

type Row = { figure: string; target: string; result: string; pass: boolean | null };

// The long run of the bad-input suite: many more malformed requests per route than `npm test` sends.
const RUNS_PER_ROUTE = 1000;

export default async function (): Promise<Row[]> {
  const started = Date.now();
  const r = await fuzzEveryRoute(RUNS_PER_ROUTE);
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  for (const f of r.faults) console.error(`${f.route}: ${f.what}\n  input ${f.input}\n  ${f.replay}`);
  return [
    {
      figure: `bad input: malformed requests to each of ${r.routes} routes (${seconds} s)`,
      target: "no 5xx, no crash, the next good request answered",
      result: `${r.inputs} inputs tried, ${r.faults.length} failures`,
      pass: r.faults.length === 0,
    },
  ];
}
