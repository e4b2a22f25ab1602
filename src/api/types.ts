// The reply envelope of the app's server and the calling interface of the resource groups.

export interface Envelope<T = any> {
  /** 1 refused or failed, 0 done; compare loosely ("1" counts as 1): use `esError`. */
  error: unknown;
  missatge?: string;
  result?: T;
  /**
   * Outside services (`Maps`, `API`, the push request) answer with their own JSON objects,
   * which `call` hands over as they are: read their members from here.
   */
  [key: string]: unknown;
}

export type GroupName =
  "Usuari" | "UsuariNova" | "Varis" | "Notificacio" | "EsdevenimentNova" | "Xat" | "Maps" | "API";

export type Method = "GET" | "POST" | "PUT" | "DELETE";

/** Where a placeholder takes its value when the caller gives none of its name. */
export type ParamDefault = { field: string } | { fixed: string | number };

/** One action of a resource group, as data. */
export interface ActionDef {
  method: Method;
  /** Absolute address; `:name` marks a placeholder (in the path or as a query value). */
  url: string;
  params?: Record<string, ParamDefault>;
  /** Fixed headers; they replace the common headers of the same name. */
  headers?: Record<string, string>;
  /**
   * Name of a caller's value sent as `Authorization: Bearer <value>` instead of as a query
   * parameter, so that a token obtained just before is used when the request is sent.
   */
  bearerFrom?: string;
  /**
   * Send the user's API key as `Authorization: Bearer <key>` although the address is not under
   * the REST base (the companion server's push service).
   */
  bearerKey?: boolean;
  /** Send the body form-encoded instead of as JSON. */
  form?: boolean;
  /** Fixed body fields, under the caller's record. */
  body?: Record<string, string | number>;
}

export type Catalogue = Record<GroupName, Record<string, ActionDef>>;

export interface Api {
  /**
   * Sends one action. POST/PUT take the data record as body; GET/DELETE take a values map.
   * Resolves with the envelope of any 2xx reply whose body is a JSON object; rejects with an
   * `ApiError` on every other outcome (no connection, time-out, non-2xx, a body that is not an
   * object). Outside services' replies come as they are (see `Envelope`).
   */
  call<T = any>(group: GroupName, action: string, data?: Record<string, unknown>): Promise<Envelope<T>>;
  /** Makes the key the Authorization header of later requests to the app's server. */
  afegirHeaderAuth(clau: string): void;
  /** Drops the Authorization header (the key was removed from the device). */
  treureHeaderAuth(): void;
}
