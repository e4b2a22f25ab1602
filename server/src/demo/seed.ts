// Fills an empty marketplace with the demo's people, venues, gigs, candidatures, chats and
// ratings, through the server's own REST actions (as the app sends them), so the records are
// exactly what real use makes.
import type { FastifyInstance } from "fastify";
import { readFileSync } from "node:fs";
import path from "node:path";
import { API_PREFIX } from "../app";
import { CHAT, EVENTS, MUSICIANS, ORGANISERS, PLACES, type DemoMusician, type DemoOrganiser } from "./data";
import { poster, rider, song } from "./media";

type Lang = "ca" | "en" | "es";
type Texts = Record<Lang, string>;

export interface DemoSummary {
  organisers: number;
  musicians: number;
  events: number;
  closed: number;
  candidatures: number;
  messages: number;
  ratings: number;
}

export class DemoError extends Error {}

/**
 * Three levels up from this folder is the repository root, where lang sits beside server. Moving
 * this module to another depth breaks the path.
 */
const LANG_DIR = path.resolve(import.meta.dirname, "../../../lang");
/**
 * Read synchronously while the module loads, so a missing or malformed language file fails the
 * import itself, before any demo record is written.
 */
const catalogues = Object.fromEntries(
  (["ca", "en", "es"] as const).map((l) => [
    l,
    JSON.parse(readFileSync(path.join(LANG_DIR, `${l}.json`), "utf8")),
  ]),
) as Record<Lang, Record<string, string>>;

/** A notice template in the three languages, as the app sends it with an action. */
const notice = (key: string): Texts => ({
  ca: catalogues.ca[key],
  en: catalogues.en[key],
  es: catalogues.es[key],
});

/** The demo's address for a person: one domain, never a real mailbox. */
export const demoMail = (key: string) => `${key}@demo.trovalia.cat`;

/**
 * Here key is the API key that login returns, sent as the authorization header. It is not the
 * short key of the demo data, which only names a person in the maps and the mail address.
 */
interface Account {
  id: number;
  key: string;
}

/**
 * Builds the date in the server's local time, with month and day unpadded. Overflow into the next
 * month is left to Date: 3 days ahead of the 30th in a 31-day month gives day 2 of the next, and
 * hour 21 ends the text as "21:0:00".
 */
function dateText(daysAhead: number, hour: number): string {
  const d = new Date(Date.now() + daysAhead * 86400_000);
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${hour}:0:00`;
}

/**
 * Runs strictly in sequence: organisers with their venues, then musicians, then each event with
 * all that hangs on it, since later records need the ids and keys of earlier ones. The first
 * refusal throws and ends the run; nothing here undoes what was written before it.
 */
export async function seedDemo(app: FastifyInstance, password: string): Promise<DemoSummary> {
  async function call(
    method: "GET" | "POST" | "PUT",
    url: string,
    body: unknown,
    key?: string,
  ): Promise<any> {
    // inject passes the request through the app's own routes and hooks without opening a socket,
    // so the server need not be listening.
    const res = await app.inject({
      method,
      url: `${API_PREFIX}${url}`,
      payload: body === undefined ? undefined : (body as object),
      headers: key ? { authorization: key } : {},
    });
    const env = res.json() as { error: unknown; missatge?: string; result?: unknown };
    // Both tests are needed: refused input comes back as status 200 with error 1, so the status
    // alone would let it pass as success.
    if (res.statusCode !== 200 || Number(env.error) !== 0) {
      throw new DemoError(`${method} ${url} was refused: ${env.missatge ?? res.statusCode}`);
    }
    return env.result;
  }

  async function upload(
    kind: string,
    name: string,
    type: string,
    bytes: Buffer,
    key: string,
  ): Promise<string> {
    // The multipart body is put together by hand. Each delimiter is two dashes plus this boundary,
    // the closing one has two more dashes after it, and the empty line in head separates the
    // part's headers from the file's bytes.
    const boundary = "----trovalia-demo";
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`;
    const res = await app.inject({
      method: "POST",
      url: `${API_PREFIX}/arxiu/${kind}`,
      payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
      headers: { "content-type": `multipart/form-data; boundary=${boundary}`, authorization: key },
    });
    const env = res.json() as { error: unknown; missatge?: string; result?: { url?: string } };
    // A reply without a url counts as a refusal too, because the callers store the url in a later
    // record.
    if (res.statusCode !== 200 || Number(env.error) !== 0 || !env.result?.url) {
      throw new DemoError(`the upload of ${name} was refused: ${env.missatge ?? res.statusCode}`);
    }
    return env.result.url;
  }

  // Shared by the people and the events, so no two poster calls get the same number: the first
  // organiser takes 0 and 1, the second 2 and 3, and the events go on from where the musicians
  // stopped.
  let picture = 0;
  // Creates the account, activates it, logs in for its key, uploads its media with that key and
  // finally saves the urls on the profile. Each step needs the result of one before it.
  async function register(p: DemoOrganiser | DemoMusician, music: boolean): Promise<Account> {
    const place = PLACES[p.lloc];
    const result = await call("POST", "/usuari/registre", {
      correu: demoMail(p.key),
      contrasenya: password,
      recontrasenya: password,
      rol: music ? "Music" : "Promotor",
      promotor: music ? 0 : 1,
      idioma: p.idioma,
      tipusCompte: "Free",
      nom: p.nom,
      ciutat: place.ciutat,
      provincia: place.provincia,
      pais: "España",
      latitud: place.latitud,
      longitud: place.longitud,
      informacioGeneral: p.informacioGeneral,
      ...(music
        ? {
            tipusMusic: (p as DemoMusician).tipusMusic,
            genere: (p as DemoMusician).genere,
            radiMaxim: (p as DemoMusician).radiMaxim,
            catxet: (p as DemoMusician).catxet,
          }
        : {}),
    });
    const id = Number(result.id);
    // The demo's people are known: their accounts start activated, with no mail sent round.
    await app.db.run("UPDATE usuari SET verificat = 1 WHERE id = ?", [id]);
    const key = (await call("POST", "/usuari/login", { correu: demoMail(p.key), contrasenya: password }))
      .clauApi;
    // The uploads only yield urls; they are gathered here and reach the profile in the single PUT
    // at the end.
    const media: Record<string, unknown> = {
      fotoPerfil: await upload("perfil", "perfil.png", "image/png", poster(picture++, 320, 320), key),
      fotoPortada: await upload("portada", "portada.png", "image/png", poster(picture++, 720, 360), key),
    };
    if (music) {
      const m = p as DemoMusician;
      media.rider = await upload(
        "rider",
        "rider.pdf",
        "application/pdf",
        rider(`Rider - ${m.nom}`, [
          "2 x DI",
          "4 micros vocals",
          "Monitors: 2 linies",
          "Presa de corrent 220 V",
        ]),
        key,
      );
      media.cancons = [];
      // For a musician with 3 songs this uploads canco1.mp3 to canco3.mp3, calling song with 20,
      // 25 and 30.
      for (let i = 0; i < m.cancons; i++) {
        (media.cancons as string[]).push(
          await upload("canco", `canco${i + 1}.mp3`, "audio/mpeg", song(20 + i * 5), key),
        );
      }
    }
    await call("PUT", `/usuari/${id}`, media, key);
    return { id, key };
  }

  const orgs = new Map<string, Account & { o: DemoOrganiser }>();
  for (const o of ORGANISERS) {
    const a = await register(o, false);
    const place = PLACES[o.lloc];
    await call(
      "POST",
      "/sala",
      { nom: o.sala, latitud: place.latitud, longitud: place.longitud, web: "", idPromotor: a.id },
      a.key,
    );
    // Filed under the demo data's key, by which the events name their organiser, while the spread
    // account inside carries the API key.
    orgs.set(o.key, { ...a, o });
  }
  const musics = new Map<string, Account & { m: DemoMusician }>();
  // Awaited one at a time, so accounts are created and posters numbered in the order of the list.
  for (const m of MUSICIANS) musics.set(m.key, { ...(await register(m, true)), m });

  const summary: DemoSummary = {
    organisers: orgs.size,
    musicians: musics.size,
    events: 0,
    closed: 0,
    candidatures: 0,
    messages: 0,
    ratings: 0,
  };
  for (const e of EVENTS) {
    // The event's org must be the key of an entry in ORGANISERS; an unknown one gives undefined
    // here and the next use of org.key throws.
    const org = orgs.get(e.org)!;
    const place = PLACES[e.lloc];
    const imatge = await upload(
      "esdeveniment",
      "cartell.png",
      "image/png",
      poster(picture++, 720, 400),
      org.key,
    );
    const pdfLloc = await upload(
      "rider",
      "contrarider.pdf",
      "application/pdf",
      rider(org.o.sala, ["Escenari 6 x 4 m", "Taula de 12 canals", "2 monitors", "Presa de corrent 220 V"]),
      org.key,
    );
    const created = await call(
      "POST",
      "/esdeveniment",
      {
        idUsuari: org.id,
        nom: e.nom,
        descripcio: e.descripcio,
        genere: e.genere,
        pressupost: e.pressupost,
        data: dateText(e.dies, e.hora),
        durada: e.durada,
        latitud: place.latitud,
        longitud: place.longitud,
        poblacio: place.ciutat,
        nomLloc: org.o.sala,
        webLloc: "",
        pdfLloc,
        imatge,
        tipusOrganitzador: org.o.tipus,
        portarEquip: 0,
        textsNotificacio: notice("TEMPL_NOTIFICACIO_EVENT_COINCIDENT"),
      },
      org.key,
    );
    const idEsdeveniment = String(created.id);
    // The counters rise only after the call has returned without throwing, so the summary counts
    // accepted actions.
    summary.events++;
    for (const c of e.candidats) {
      const m = musics.get(c)!;
      // Sent with the musician's own key, as the candidature is his action, not the organiser's.
      await call(
        "POST",
        "/esdeveniment/candidatura",
        {
          idEsdeveniment,
          idMusic: m.id,
          estat: "pendent",
          textsNotificacio: notice("TEMPL_NOTIFICACIO_NOVA_CANDIDATURA"),
        },
        m.key,
      );
      summary.candidatures++;
    }
    for (const c of e.xats ?? []) {
      const m = musics.get(c)!;
      const lines = CHAT[org.o.idioma];
      for (let i = 0; i < lines.length; i++) {
        // The organiser opens and the two alternate: even lines are his, odd ones the musician's.
        // Sender id, name and key must all switch together.
        const from = i % 2 === 0 ? org : m;
        const nom = i % 2 === 0 ? org.o.nom : m.m.nom;
        // Messages are dated ten minutes apart, ending ten minutes ago: with 4 lines they fall 40,
        // 30, 20 and 10 minutes before now, so the times follow the order of the lines.
        await call(
          "POST",
          "/xat",
          {
            esdeveniment: idEsdeveniment,
            music: m.id,
            sender: String(from.id),
            nom,
            missatge: lines[i],
            creationDate: new Date(Date.now() - (lines.length - i) * 600_000).toISOString(),
          },
          from.key,
        );
        summary.messages++;
      }
    }
    // Comes after all candidatures and chats of the event, because the musician hired must already
    // have applied and accepting him closes it.
    if (e.contractat) {
      const m = musics.get(e.contractat)!;
      await call(
        "PUT",
        "/esdeveniment/candidatura/canviarEstat",
        {
          idEsdeveniment,
          idMusic: m.id,
          estatCandidatura: "acceptada",
          esPreferida: 1,
          textsNotificacioAcceptada: notice("TEMPL_NOTIFICACIO_CANDIDATURA_ACCEPTADA"),
          textsNotificacioRebutjada: notice("TEMPL_NOTIFICACIO_CANDIDATURA_REBUTJADA"),
          textsNotificacioPermisVotar: notice("TEMPL_NOTIFICACIO_POTS_VOTAR"),
        },
        org.key,
      );
      summary.closed++;
      await call("POST", "/valoracio", { puntuacio: 5, votant: org.id, votat: m.id }, org.key);
      // The musician's score varies with his id: an even id gives 4 and an odd one 5, while the
      // organiser above gives 5 each time.
      await call("POST", "/valoracio", { puntuacio: 4 + (m.id % 2), votant: m.id, votat: org.id }, m.key);
      summary.ratings += 2;
    }
  }
  return summary;
}
