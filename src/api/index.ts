// The server interface the app context carries: the catalogue, the key and the transport.
import type { Settings } from "../settings";
import { buildCatalogue } from "./catalogue";
import { buildRequest, send } from "./transport";
import type { ActionDef, Api, Catalogue, Envelope, GroupName } from "./types";

export { ApiError, esError, codiEstat } from "./transport";
export type { Api, Envelope, GroupName } from "./types";

export interface ApiDeps {
  fetch?: typeof fetch;
  /** The interface language at the time of each request (sent to the app's server). */
  idioma?: () => string;
}

export interface ApiService extends Api {
  /** The action definitions this service sends. */
  readonly catalogue: Catalogue;
  /** True while a key is set for the app's server. */
  teClau(): boolean;
}

export function createApi(settings: Settings, deps: ApiDeps = {}): ApiService {
  const catalogue = buildCatalogue(settings);
  let key: string | null = null;
  const fetchFn: typeof fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));

  function action(group: GroupName, name: string): ActionDef {
    const def = catalogue[group]?.[name];
    if (!def) throw new Error(`Unknown action ${group}.${name}`);
    return def;
  }

  return {
    catalogue,
    async call<T = any>(group: GroupName, name: string, data?: Record<string, unknown>) {
      const req = buildRequest(action(group, name), data ?? {}, {
        base: settings.server.url,
        key,
        idioma: deps.idioma?.(),
      });
      return (await send(fetchFn, req, settings.requestTimeoutMs)) as Envelope<T>;
    },
    afegirHeaderAuth(clau: string) {
      key = clau ? clau : null;
    },
    treureHeaderAuth() {
      key = null;
    },
    teClau() {
      return key !== null;
    },
  };
}
