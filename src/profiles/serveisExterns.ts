// The musician's material on outside services. Each lookup answers null or nothing when the
// service does not answer or answers without what is asked: the profile shows that part empty.
import type { Api } from "../api/types";
import type { MemoryStore } from "../platform/types";
import { fotosInstagram, idArtistaSpotify } from "./perfil";

/** The photos of the Instagram user, as the grid shows them; empty on any failure. */
export async function cercaFotosInstagram(api: Api, usuari: string): Promise<string[]> {
  if (!usuari) return [];
  try {
    return fotosInstagram(await api.call("API", "obtenirFotosInstagram", { usuari }));
  } catch {
    return [];
  }
}

/**
 * The URI of the first artist Spotify finds for the text: a token first (kept as `spotifyToken`
 * for the search), then the search carrying it. Null on any failure or when none is found.
 */
export async function cercaArtistaSpotify(
  api: Api,
  memory: MemoryStore,
  query: string,
): Promise<string | null> {
  if (!query) return null;
  try {
    const token = (await api.call("API", "obtenirAuthSpotify")).access_token;
    if (typeof token !== "string" || token === "") return null;
    memory.set("spotifyToken", token);
    const artists = (await api.call("API", "buscarArtistaSpotify", { query, token })).artists as
      { items?: Array<{ uri?: unknown } | null> } | undefined;
    const uri = Array.isArray(artists?.items) ? artists.items[0]?.uri : undefined;
    return idArtistaSpotify(uri) ? (uri as string) : null;
  } catch {
    return null;
  }
}
