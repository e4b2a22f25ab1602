import autocannon from "autocannon";

export interface LoadRequest {
  method: "GET" | "POST" | "PUT";
  path: string;
  body?: unknown;
  /** The caller's key, when not the one given for the whole load. */
  key?: string;
}

export interface LoadResult {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
}

/**
 * Closed-loop load: `connections` keep-alive clients, each sending its next request as soon as
 * the last one is answered, for `seconds`. The requests are sent in turn.
 */
export async function load(
  base: string,
  key: string,
  requests: LoadRequest[],
  { connections = 50, seconds = 20, ownThread = false } = {},
): Promise<LoadResult> {
  const r = await autocannon({
    url: base,
    connections,
    duration: seconds,
    // Several loads at once each get a thread, so the load itself is not what queues.
    ...(ownThread ? { workers: 1 } : {}),
    requests: requests.map((q) => ({
      method: q.method,
      path: q.path,
      headers: { authorization: q.key ?? key, "content-type": "application/json" },
      ...(q.body === undefined ? {} : { body: JSON.stringify(q.body) }),
    })),
  });
  return {
    requests: r.requests.total,
    perSecond: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    max: r.latency.max,
    errors: r.errors + r.timeouts + r.non2xx,
  };
}

/**
 * The same closed-loop load spread evenly over several servers at once. Each part's p50 and p99
 * bound those of the whole from above, so the slowest part's are reported.
 */
export async function loadAcross(
  bases: string[],
  key: string,
  requests: LoadRequest[],
  { connections = 50, seconds = 20 } = {},
): Promise<LoadResult> {
  const share = (i: number) =>
    Math.floor(connections / bases.length) + (i < connections % bases.length ? 1 : 0);
  const parts = await Promise.all(
    bases.map((b, i) => load(b, key, requests, { connections: share(i), seconds, ownThread: true })),
  );
  const sum = (f: (r: LoadResult) => number) => parts.reduce((n, r) => n + f(r), 0);
  const most = (f: (r: LoadResult) => number) => Math.max(...parts.map(f));
  return {
    requests: sum((r) => r.requests),
    perSecond: sum((r) => r.perSecond),
    p50: most((r) => r.p50),
    p99: most((r) => r.p99),
    max: most((r) => r.max),
    errors: sum((r) => r.errors),
  };
}

/** One request, checked: the reply must be a success envelope. */
export async function once(base: string, key: string, q: LoadRequest): Promise<unknown> {
  const res = await fetch(base + q.path, {
    method: q.method,
    headers: { authorization: q.key ?? key, "content-type": "application/json" },
    ...(q.body === undefined ? {} : { body: JSON.stringify(q.body) }),
  });
  const reply = (await res.json()) as { error: number; missatge: string; result: unknown };
  if (reply.error !== 0) throw new Error(`${q.path}: ${reply.missatge}`);
  return reply.result;
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export const ms = (x: number): string => (x < 10 ? x.toFixed(2) : x.toFixed(1)) + " ms";
