// The reply envelope of the app's server and the calling interface of the resource groups.

export interface Envelope<T = any> {
  /** 1 refused or failed, 0 done; compare loosely ("1" counts as 1). */
  error: unknown;
  missatge?: string;
  result?: T;
}

export type GroupName =
  "Usuari" | "UsuariNova" | "Varis" | "Notificacio" | "EsdevenimentNova" | "Xat" | "Maps" | "API";

export interface Api {
  /**
   * Sends one action. POST/PUT take the data record as body; GET/DELETE take a values map.
   * Resolves with the envelope of any 2xx reply whose body is a JSON object; rejects on every
   * other outcome (no connection, time-out, non-2xx, a body that is not an object).
   */
  call<T = any>(group: GroupName, action: string, data?: Record<string, unknown>): Promise<Envelope<T>>;
  /** Makes the key the Authorization header of later requests to the app's server. */
  afegirHeaderAuth(clau: string): void;
  /** Drops the Authorization header (the key was removed from the device). */
  treureHeaderAuth(): void;
}
