// Where the musician's link buttons lead: the service's own app when the device has it, its web
// page otherwise. The host of every link is a setting; the musician's value only fills the path.
import { isWebAddress } from "../platform/browser";
import type { OsName, Platform } from "../platform/types";
import { obreAdrecaExterna } from "../shell/extern";
import type { Settings } from "../settings";
import { construirURL, obtenirUsuariApps } from "../shell/helpers";
import { codiVideoYoutube, idArtistaSpotify } from "./perfil";

export type Servei = "facebook" | "instagram" | "youtube" | "soundcloud";

export const SERVEIS: readonly Servei[] = ["facebook", "instagram", "youtube", "soundcloud"];

/** One row of the link table: the app to look for, its link and the web link. */
export interface FilaEnllac {
  esquema: string;
  urlApp: string;
  urlExt: string;
}

type Serveis = Settings["services"];

const barra = (base: string) => base.replace(/\/+$/, "");
const host = (base: string) => {
  try {
    return new URL(base).host;
  } catch {
    return "";
  }
};

// The musician's `youtube` value is one video, so both of its links open that video's page.
function taula(s: Serveis): Record<"ios" | "android", Record<Servei, FilaEnllac>> {
  const fb = barra(s.facebookWeb) + "/";
  const ig = barra(s.instagramWeb) + "/";
  const sc = barra(s.soundcloudWeb) + "/";
  const ytVideo = barra(s.youtubeWeb) + "/watch?v=";
  const ytApp = `vnd.youtube://${host(s.youtubeWeb)}/watch?v=`;
  return {
    ios: {
      facebook: { esquema: "fb://", urlApp: "fb://profile/", urlExt: fb },
      instagram: { esquema: "instagram://", urlApp: "instagram://user?username=", urlExt: ig },
      youtube: { esquema: "youtube://", urlApp: ytApp, urlExt: ytVideo },
      soundcloud: { esquema: "soundcloud://", urlApp: "soundcloud://users/", urlExt: sc },
    },
    android: {
      facebook: { esquema: "com.facebook.katana", urlApp: `fb://facewebmodal/f?href=${fb}`, urlExt: fb },
      instagram: { esquema: "com.instagram.android", urlApp: "instagram://user?username=", urlExt: ig },
      youtube: { esquema: "com.google.android.youtube", urlApp: ytApp, urlExt: ytVideo },
      soundcloud: { esquema: "com.soundcloud.android", urlApp: sc, urlExt: sc },
    },
  };
}

/** The row of the link table for the device: the iOS rows on iOS, the Android rows elsewhere. */
export function retornCapcalera(servei: Servei, os: OsName, serveis: Serveis): FilaEnllac {
  return taula(serveis)[os === "ios" ? "ios" : "android"][servei];
}

/**
 * The user name in a social value, also when the musician gave his whole profile address
 * ("https://www.instagram.com/anna/?hl=ca" gives "anna"). Empty when none is left.
 */
export function nomUsuari(valor: unknown): string {
  if (typeof valor !== "string") return "";
  return obtenirUsuariApps(valor)
    .split(/[?#]/)[0]
    .replace(/^[/@]+|\/+$/g, "")
    .trim();
}

/**
 * What goes after a link: the video code for YouTube, the user name for the other services.
 * Each path segment is encoded, so the value cannot change the host.
 */
export function partUsuari(servei: Servei, valor: unknown): string {
  if (servei === "youtube") return codiVideoYoutube(valor) ?? "";
  return nomUsuari(valor)
    .split("/")
    .filter((s) => s !== "" && s !== "." && s !== "..")
    .map(encodeURIComponent)
    .join("/");
}

export interface Destins {
  /** The app to ask about and the link to open in it. */
  esquema: string;
  app: string;
  web: string;
}

/** The two links of a service button; null when the value leaves nothing to link to. */
export function destinsServei(servei: Servei, valor: unknown, os: OsName, serveis: Serveis): Destins | null {
  const part = partUsuari(servei, valor);
  if (!part) return null;
  const fila = retornCapcalera(servei, os, serveis);
  const web = fila.urlExt + part;
  return isWebAddress(web) ? { esquema: fila.esquema, app: fila.urlApp + part, web } : null;
}

/** The musician's own web page, completed as typed addresses are; null when it is none. */
export function adrecaWeb(valor: unknown): string | null {
  if (typeof valor !== "string" || valor.trim() === "") return null;
  const url = construirURL(valor.trim());
  return isWebAddress(url) ? url : null;
}

/** The links of the artist found on Spotify: its URI in the app, its page on the web. */
export function destinsSpotify(uri: unknown, os: OsName, serveis: Serveis): Destins | null {
  const id = idArtistaSpotify(uri);
  if (!id) return null;
  return {
    esquema: os === "ios" ? "spotify://" : "com.spotify.music",
    app: `spotify:artist:${id}`,
    web: `${barra(serveis.spotifyWeb)}/artist/${id}`,
  };
}

/** Opens the link in the service's app when the device has it, else its web page in the browser. */
export async function obreDestins(platform: Pick<Platform, "apps" | "browser">, d: Destins): Promise<void> {
  const teApp = await platform.apps.isInstalled(d.esquema).catch(() => false);
  if (teApp && (await platform.apps.open(d.app).catch(() => false))) return;
  await obreAdrecaExterna(platform, d.web);
}
