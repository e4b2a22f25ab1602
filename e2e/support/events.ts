// Events and candidatures for the journeys, made with the actions the app itself sends.
import { readFileSync } from "node:fs";
import { expect, type APIRequestContext } from "@playwright/test";
import { API, crida, entra, texts, type SeedUser } from "./seed";

/** The date text the event form sends: "2025/6/10 21:0:00", local time. */
export function textData(d: Date): string {
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${d.getHours()}:${d.getMinutes()}:00`;
}

/** Publishes an event as the organiser; gives its id. */
export async function creaEvent(
  request: APIRequestContext,
  org: SeedUser,
  o: {
    nom: string;
    data: Date;
    durada?: number;
    pressupost?: number;
    genere?: string;
    /** Where it takes place; Girona when not given. */
    latitud?: number;
    longitud?: number;
    poblacio?: string;
    extra?: Record<string, unknown>;
  },
): Promise<string> {
  const result = await crida(request, await entra(request, org), "post", "/esdeveniment", {
    idUsuari: Number(org.id),
    nom: o.nom,
    descripcio: "Concert a l'aire lliure",
    genere: o.genere ?? "Rock",
    pressupost: o.pressupost ?? 400,
    data: textData(o.data),
    durada: o.durada ?? 90,
    latitud: o.latitud ?? 41.9831,
    longitud: o.longitud ?? 2.8249,
    poblacio: o.poblacio ?? "Girona",
    nomLloc: "Plaça del Vi",
    webLloc: "",
    pdfLloc: "",
    imatge: "",
    tipusOrganitzador: "Bar/Restaurante",
    portarEquip: 0,
    textsNotificacio: texts("event"),
    ...o.extra,
  });
  return String(result.id);
}

/** The musician applies to the event. */
export async function aplica(request: APIRequestContext, music: SeedUser, idEsdeveniment: string) {
  await crida(request, await entra(request, music), "post", "/esdeveniment/candidatura", {
    idEsdeveniment,
    idMusic: music.id,
    estat: "pendent",
    textsNotificacio: texts("candidatura"),
  });
}

/** The organiser hires the musician, which closes the event. */
export async function contracta(
  request: APIRequestContext,
  org: SeedUser,
  idEsdeveniment: string,
  music: SeedUser,
) {
  await crida(request, await entra(request, org), "put", "/esdeveniment/candidatura/canviarEstat", {
    idEsdeveniment,
    idMusic: music.id,
    estatCandidatura: "acceptada",
    esPreferida: 1,
    textsNotificacioAcceptada: texts("acceptada"),
    textsNotificacioRebutjada: texts("rebutjada"),
    textsNotificacioPermisVotar: texts("votar"),
  });
}

/** Uploads a file of e2e/fixtures as the forms do; gives its stored name. */
export async function puja(request: APIRequestContext, kind: string, fitxer: string, mimeType: string) {
  const res = await request.post(`${API}/arxiu/${kind}`, {
    multipart: {
      file: {
        name: fitxer,
        mimeType,
        buffer: readFileSync(new URL(`../fixtures/${fitxer}`, import.meta.url)),
      },
    },
  });
  expect(res.ok(), `upload answered ${res.status()}`).toBe(true);
  return String((await res.json()).result.url);
}

/** The event as its organiser's detail reads it from the server. */
export async function eventDelServidor(request: APIRequestContext, org: SeedUser, id: string): Promise<any> {
  const res = await request.get(`${API}/esdeveniment/${id}/${org.id}`, {
    headers: { Authorization: await entra(request, org) },
  });
  expect(res.ok()).toBe(true);
  return res.json();
}

/**
 * Gives the musician one unread activity entry and one unread chat: the organiser publishes an
 * event, the musician applies, the organiser marks him as a favourite and writes to him.
 */
export async function novetatsPerAlMusic(request: APIRequestContext, org: SeedUser, music: SeedUser) {
  const d = new Date(Date.now() + 10 * 86400_000);
  const idEsdeveniment = await creaEvent(request, org, {
    nom: "Nit de rock a la plaça",
    data: new Date(d.getFullYear(), d.getMonth(), d.getDate(), 21, 0),
  });
  await aplica(request, music, idEsdeveniment);
  const kOrg = await entra(request, org);
  await crida(request, kOrg, "put", "/esdeveniment/candidatura/preferir", {
    idEsdeveniment,
    idMusic: music.id,
    estatCandidatura: "pendent",
    esPreferida: 1,
    textsNotificacio: texts("preferida"),
  });
  await crida(request, kOrg, "post", "/xat", {
    esdeveniment: idEsdeveniment,
    music: music.id,
    missatge: "Hola! Podeu tocar el dia 20?",
    sender: org.id,
    nom: org.nom,
  });
  return { idEsdeveniment };
}
