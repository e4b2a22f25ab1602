// Users and their data for the journeys, made through the companion server's own endpoints:
// registration, the activation link from the dev mailbox, and the actions the app itself sends.
import { expect, type APIRequestContext } from "@playwright/test";

export const API = "/trovalia/api/prod";

export interface SeedUser {
  id: string;
  correu: string;
  contrasenya: string;
  clauApi: string;
  nom: string;
}

let serial = 0;

/** An address no other run or test uses. */
export function correuNou(prefix: string): string {
  serial += 1;
  return `${prefix}.${Date.now().toString(36)}${serial}@trovalia.test`;
}

async function envelope(res: Awaited<ReturnType<APIRequestContext["post"]>>): Promise<any> {
  expect(res.ok(), `${res.url()} answered ${res.status()}`).toBe(true);
  const body = (await res.json()) as { error: unknown; missatge?: string; result?: any };
  expect(body.error, `${res.url()}: ${body.missatge}`).toBe(0);
  return body.result;
}

/** Registers a user and, unless told otherwise, activates the account through its e-mail link. */
export async function creaUsuari(
  request: APIRequestContext,
  o: {
    rol: "Promotor" | "Music";
    nom: string;
    idioma?: "ca" | "en" | "es";
    ciutat?: string;
    pais?: string;
    activa?: boolean;
    correu?: string;
    /** More keys of the registration record, such as stored picture names. */
    extra?: Record<string, unknown>;
    /** Where the profile places the user; Girona when not given. */
    latitud?: number;
    longitud?: number;
  },
): Promise<SeedUser> {
  const correu = o.correu ?? correuNou(o.rol === "Music" ? "music" : "org");
  const contrasenya = "Bolo-2025!";
  const music = o.rol === "Music";
  const result = await envelope(
    await request.post(`${API}/usuari/registre`, {
      data: {
        correu,
        contrasenya,
        recontrasenya: contrasenya,
        rol: o.rol,
        promotor: music ? 0 : 1,
        idioma: o.idioma ?? "en",
        tipusCompte: "Free",
        nom: o.nom,
        ciutat: o.ciutat ?? "Girona",
        pais: o.pais ?? "Espanya",
        latitud: o.latitud ?? 41.9831,
        longitud: o.longitud ?? 2.8249,
        ...(music ? { tipusMusic: "Banda", genere: "Rock", radiMaxim: 500, catxet: 300 } : {}),
        ...o.extra,
      },
    }),
  );
  if (o.activa !== false) await activa(request, correu);
  return { id: String(result.id), correu, contrasenya, clauApi: result.clauApi, nom: o.nom };
}

/** Follows the activation link of the newest mail sent to the address. */
export async function activa(request: APIRequestContext, correu: string): Promise<void> {
  const res = await request.get(`/dev/mailbox?to=${encodeURIComponent(correu)}`);
  expect(res.ok()).toBe(true);
  const mails = (await res.json()) as Array<{ links: string[] }>;
  const link = mails
    .flatMap((m) => m.links)
    .reverse()
    .find((l) => l.includes("/activar"));
  expect(link, `no activation link for ${correu}`).toBeTruthy();
  const path = new URL(link!).pathname + new URL(link!).search;
  const done = await request.get(path);
  expect(done.ok()).toBe(true);
}

/** Signs in as the app does and gives the key of that session. */
export async function entra(request: APIRequestContext, u: SeedUser): Promise<string> {
  const result = await envelope(
    await request.post(`${API}/usuari/login`, {
      data: { correu: u.correu, contrasenya: u.contrasenya, rol: "Promotor" },
    }),
  );
  return result.clauApi;
}

/** One of the app's own actions, as the user of the key; gives its result. */
export async function crida(
  request: APIRequestContext,
  key: string,
  method: "post" | "put",
  path: string,
  data: Record<string, unknown>,
): Promise<any> {
  return envelope(await request[method](`${API}${path}`, { data, headers: { Authorization: key } }));
}

/** The notification texts the app sends with an action, in the three languages. */
export const texts = (what: string) => ({
  ca: `${what} {#nomUsuariRelacionat@} {#nomEsdeveniment@}`,
  en: `${what} {#nomUsuariRelacionat@} {#nomEsdeveniment@}`,
  es: `${what} {#nomUsuariRelacionat@} {#nomEsdeveniment@}`,
});

/** Uploads a file as the app does and gives the name the server stored it under. */
export async function puja(
  request: APIRequestContext,
  kind: "perfil" | "portada" | "esdeveniment" | "rider" | "canco",
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<string> {
  const result = await envelope(await request.post(`${API}/arxiu/${kind}`, { multipart: { file } }));
  return result.url;
}
