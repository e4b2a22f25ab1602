import { AsyncResource } from "node:async_hooks";
import { setTimeout as sleep } from "node:timers/promises";
import type { Db, Params } from "../db/index";

const STATEMENTS = ["get", "all", "rows", "column", "run"] as const;
/** Long enough for a request to finish; a request kept waiting by a transaction does not. */
const GAP_MS = 100;

/**
 * Runs `main`, and right after its first statement whose text contains `marker`, `other`: the
 * statement `main` makes next waits until `other` is done, or is held off (by a transaction of
 * `main`). This is the moment between two statements where a request sent at the same time
 * slips in when nothing keeps it out. Gives both results.
 */
export async function inTheGap<T, U>(
  db: Db,
  marker: string,
  main: () => Promise<T>,
  other: () => Promise<U>,
): Promise<[T, U]> {
  // Started from here, not from within `main`'s statement: it must not count as part of its work.
  const startOther = AsyncResource.bind(other);
  const state: { other: Promise<U> | null } = { other: null };
  const own = db as unknown as Record<string, unknown>;
  for (const name of STATEMENTS) {
    const real = db[name].bind(db) as (sql: string, params?: Params) => Promise<unknown>;
    own[name] = async (sql: string, params?: Params) => {
      const result = await real(sql, params);
      if (!state.other && sql.includes(marker)) {
        const started = startOther();
        state.other = started;
        await Promise.race([started.catch(() => undefined), sleep(GAP_MS)]);
      }
      return result;
    };
  }
  try {
    const first = await main();
    if (!state.other) throw new Error(`no statement holds "${marker}"`);
    return [first, await state.other];
  } finally {
    for (const name of STATEMENTS) Reflect.deleteProperty(own, name);
  }
}
