// Addresses to map points and back, and the town of an event.
import type { Api } from "./types";
import { decimal, type Esdeveniment } from "./records";

export interface AddressComponent {
  long_name: string;
  short_name?: string;
  types: string[];
}

export interface LatLng {
  lat: number;
  lng: number;
}

interface GeocodeReply {
  status?: unknown;
  results?: Array<{
    geometry?: { location?: { lat?: unknown; lng?: unknown } };
    address_components?: unknown;
  }>;
}

async function geocode(
  api: Api,
  action: string,
  values: Record<string, unknown>,
): Promise<GeocodeReply | null> {
  try {
    return (await api.call("Maps", action, values)) as GeocodeReply;
  } catch {
    return null;
  }
}

function firstResult(reply: GeocodeReply | null) {
  return Array.isArray(reply?.results) ? reply.results[0] : undefined;
}

/**
 * A typed place looked up: its position, or none, telling a search that found nothing
 * ("ZERO_RESULTS", or no usable first result) from one that could not be made (no answer,
 * or the service refused).
 */
export type CercaCoords = { punt: LatLng } | { punt: null; fallada: boolean };

export async function cercaCoords(api: Api, address: string): Promise<CercaCoords> {
  const reply = await geocode(api, "obtenirCoords", { address });
  if (reply?.status !== "OK") return { punt: null, fallada: reply?.status !== "ZERO_RESULTS" };
  const loc = firstResult(reply)?.geometry?.location;
  if (typeof loc?.lat !== "number" || typeof loc.lng !== "number") return { punt: null, fallada: false };
  return { punt: { lat: loc.lat, lng: loc.lng } };
}

/** The position of a typed place; null on any status but "OK", or when the request fails. */
export async function obtenirCoords(api: Api, address: string): Promise<LatLng | null> {
  return (await cercaCoords(api, address)).punt;
}

/** The address parts of a position (first result); null without a first result or on failure. */
export async function obtenirAddress(api: Api, lat: number, lng: number): Promise<AddressComponent[] | null> {
  const reply = await geocode(api, "obtenirAddress", { latlng: `${lat},${lng}` });
  const components = firstResult(reply)?.address_components;
  return Array.isArray(components) ? (components as AddressComponent[]) : null;
}

/**
 * The town of an event: the third address part of its position, taken by position. It becomes
 * the event's `poblacio`. With `writeBack` the event goes back to the server (`editar`, with the
 * organiser from `promotor_id`), without waiting for that reply. Null when no town is found;
 * the event is then left as it was.
 */
export async function obtenirPoblacioEsdeveniment(
  api: Api,
  event: Esdeveniment,
  writeBack = false,
): Promise<string | null> {
  const lat = decimal(event.latitud);
  const lng = decimal(event.longitud);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  const components = await obtenirAddress(api, lat, lng);
  const town = components && components.length >= 3 ? components[2]?.long_name : undefined;
  if (typeof town !== "string") return null;
  event.poblacio = town;
  if (writeBack) {
    event.idUsuari = event.promotor_id;
    api.call("EsdevenimentNova", "editar", event).catch(() => undefined);
  }
  return town;
}
