import type { RouteOptions } from "fastify";
import { makeTestApp, type TestApp } from "./testApp";

/** A route as the server added it: "GET /trovalia/api/prod/usuari/:id". */
export interface RouteEntry {
  key: string;
  method: string;
  url: string;
  /** The route's parameters in its address (":id" -> "id"). */
  params: string[];
  /** The keys its schema names in the body and in the query. */
  bodyKeys: string[];
  queryKeys: string[];
  /** The schema of each body key. */
  bodyProps: Record<string, PropSchema>;
}

export interface PropSchema {
  type?: string | string[];
  maxLength?: number;
  minLength?: number;
  numberRange?: [number, number];
  enum?: unknown[];
}

function propsOf(schema: unknown): Record<string, PropSchema> {
  return (schema as { properties?: Record<string, PropSchema> } | undefined)?.properties ?? {};
}

function keysOf(schema: unknown): string[] {
  return Object.keys(propsOf(schema));
}

function paramsOf(url: string): string[] {
  return [...url.matchAll(/:(\w+)/g)].map((m) => m[1]);
}

/**
 * The real app on a temporary database with the list of its routes as they were added. Fastify's
 * own HEAD twin of a GET route is folded into it.
 */
export async function appWithRoutes(): Promise<{ t: TestApp; routes: RouteEntry[] }> {
  const seen: { methods: string[]; url: string; schema: RouteOptions["schema"] }[] = [];
  const onRoute = (r: RouteOptions) => {
    seen.push({ methods: ([] as string[]).concat(r.method), url: r.url ?? "", schema: r.schema });
  };
  const t = await makeTestApp({}, { onRoute });
  const gets = new Set(seen.filter((r) => r.methods.includes("GET")).map((r) => r.url));
  const routes: RouteEntry[] = [];
  for (const r of seen) {
    const methods = r.methods.filter((m) => m !== "HEAD" || !gets.has(r.url));
    for (const method of methods) {
      routes.push({
        key: `${method} ${r.url}`,
        method,
        url: r.url,
        params: paramsOf(r.url),
        bodyKeys: keysOf(r.schema?.body),
        queryKeys: keysOf(r.schema?.querystring),
        bodyProps: propsOf(r.schema?.body),
      });
    }
  }
  return { t, routes };
}
