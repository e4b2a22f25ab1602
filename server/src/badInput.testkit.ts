import fc from "fast-check";
import { API_PREFIX } from "./app";
import { makeWorld, type World } from "./accessWorld.testkit";
import { inputArb, urlOf } from "./badInputArbs.testkit";
import { baseFor } from "./badInputBases.testkit";
import { appWithRoutes } from "./routeList.testkit";

export interface Fault {
  route: string;
  input: string;
  what: string;
  /** fast-check's seed and path, to run the same input again. */
  replay: string;
}

export interface FuzzResult {
  routes: number;
  inputs: number;
  faults: Fault[];
}

/** A request that must always be answered well, after any bad one. */
async function goodAnswered(w: World): Promise<boolean> {
  const r = await w.t.app.inject({ method: "GET", url: `${API_PREFIX}/dades/genere` });
  return r.statusCode === 200 && (r.json() as { error: number }).error === 0;
}

/** Sends `numRuns` malformed requests to every route of the app and lists what went wrong. */
export async function fuzzEveryRoute(numRuns: number, seed?: number): Promise<FuzzResult> {
  const { t, routes } = await appWithRoutes();
  try {
    const w = await makeWorld(t);
    const result: FuzzResult = { routes: routes.length, inputs: 0, faults: [] };
    // A sign-out ends the key it is sent with, which the other routes' requests still use.
    const last = (r: { url: string }) => Number(r.url.endsWith("/usuari/logout"));
    for (const r of [...routes].sort((a, b) => last(a) - last(b))) {
      const base = await baseFor(r, w);
      const prop = fc.asyncProperty(inputArb(r, base), async (inp) => {
        result.inputs += 1;
        const headers: Record<string, string> = {};
        // The push service takes a user's key as a bearer token.
        if (inp.key === "push") headers.authorization = `Bearer ${w.orgA.clauApi}`;
        else if (inp.key !== "none") headers.authorization = w[inp.key].clauApi;
        if (inp.contentType) headers["content-type"] = inp.contentType;
        const res = await t.app.inject({
          method: r.method as "GET",
          url: urlOf(r, inp),
          headers,
          payload: inp.body,
        });
        if (res.statusCode >= 500) throw new Error(`${res.statusCode} ${res.body.slice(0, 200)}`);
        if (r.url.startsWith(API_PREFIX) && r.method !== "HEAD") {
          const env = JSON.parse(res.body) as { error?: unknown };
          if (env.error !== 0 && env.error !== 1) throw new Error(`no envelope: ${res.body.slice(0, 200)}`);
        }
        if (!(await goodAnswered(w))) throw new Error("the next good request was not answered");
      });
      const out = await fc.check(prop, { numRuns, seed, endOnFailure: true });
      if (out.failed) {
        const c = out.counterexample?.[0];
        const shown = c ? { ...c, body: typeof c.body === "string" ? c.body.slice(0, 300) : c.body } : null;
        result.faults.push({
          route: r.key,
          input: JSON.stringify(shown),
          what: String(out.errorInstance),
          replay: `seed ${out.seed}, path ${out.counterexamplePath}`,
        });
      }
    }
    return result;
  } finally {
    await t.close();
  }
}
