import { describe, expect, it } from "vitest";
import { fuzzEveryRoute } from "./badInput.testkit";

// Modest in `npm test`; `npm run bench` runs the long version (bench/figures/fuzz.ts).
const RUNS_PER_ROUTE = 50;

describe("bad input", () => {
  it("gets no 5xx and no crash from any route, and the next good request is answered", async () => {
    const r = await fuzzEveryRoute(RUNS_PER_ROUTE);
    console.log(`bad input: ${r.inputs} inputs tried over ${r.routes} routes, failures: ${r.faults.length}`);
    expect(r.faults).toEqual([]);
    expect(r.routes).toBeGreaterThan(40);
    expect(r.inputs).toBeGreaterThanOrEqual(r.routes * RUNS_PER_ROUTE);
  }, 120_000);
});
