// Users and events for the figures, made through the companion server's own endpoints, as the
// journeys do: registration, the activation link of the dev mailbox, sign-in, publishing.
const API = "/trovalia/api/prod";
const PASSWORD = "Bolo-2025!";

export interface Seeded {
  id: string;
  correu: string;
  clauApi: string;
}

/**
 * Unwraps the server's reply. Success needs both an ok HTTP status and an "error" of exactly 0,
 * because a refusal can also arrive inside the body. The thrown text carries the server's own
 * message when there is one.
 */
async function envelope(res: Response): Promise<any> {
  const body = (await res.json()) as { error: unknown; missatge?: string; result?: any };
  if (!res.ok || body.error !== 0) throw new Error(`${res.url}: ${res.status} ${body.missatge ?? ""}`);
  return body.result;
}

/**
 * The key goes into the header bare, with no scheme before it; calls made before sign-in leave the
 * header out.
 */
const post = (base: string, path: string, data: unknown, key?: string) =>
  fetch(base + API + path, {
    method: "POST",
    headers: { "content-type": "application/json", ...(key ? { authorization: key } : {}) },
    body: JSON.stringify(data),
  }).then(envelope);

/**
 * Tells apart users made within the same millisecond: the addresses share the time part but end in
 * 1, 2 and so on.
 */
let serial = 0;

/** An activated, signed-in user of the role. */
export async function seedUser(base: string, rol: "Music" | "Promotor", nom: string): Promise<Seeded> {
  const correu = `bench.${rol.toLowerCase()}.${Date.now().toString(36)}${++serial}@trovalia.test`;
  const music = rol === "Music";
  await post(base, "/usuari/registre", {
    correu,
    contrasenya: PASSWORD,
    recontrasenya: PASSWORD,
    rol,
    promotor: music ? 0 : 1,
    idioma: "es",
    tipusCompte: "Free",
    nom,
    ciutat: "Girona",
    pais: "Espanya",
    latitud: 41.9831,
    longitud: 2.8249,
    ...(music ? { tipusMusic: "Banda", genere: "Rock", radiMaxim: 500, catxet: 300 } : {}),
  });
  const mails = (await (
    await fetch(`${base}/dev/mailbox?to=${encodeURIComponent(correu)}`)
  ).json()) as Array<{
    links: string[];
  }>;
  const link = mails.flatMap((m) => m.links).find((l) => l.includes("/activar"));
  if (!link) throw new Error(`no activation link for ${correu}`);
  const url = new URL(link);
  // Only the link's path and query are used, put on the given base, so the host and port written
  // in the mail don't matter.
  await fetch(base + url.pathname + url.search);
  const user = await post(base, "/usuari/login", { correu, contrasenya: PASSWORD, rol });
  return { id: String(user.id), correu, clauApi: user.clauApi };
}

/**
 * Local time without zero padding; getMonth() counts from 0, hence the + 1. 5 March 2025 at 09:05
 * becomes "2025/3/5 9:5:00".
 */
const textData = (d: Date) =>
  `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${d.getHours()}:${d.getMinutes()}:00`;
const texts = { ca: "{#nomEsdeveniment@}", en: "{#nomEsdeveniment@}", es: "{#nomEsdeveniment@}" };

/** Publishes `count` rock events near Girona over the coming days. */
export async function seedEvents(base: string, org: Seeded, count: number): Promise<void> {
  // One request at a time, so events are created in order. The first falls two days from now with
  // a budget of 400, the tenth eleven days from now with 409.
  for (let i = 0; i < count; i++) {
    await post(
      base,
      "/esdeveniment",
      {
        idUsuari: Number(org.id),
        nom: `Concert ${i + 1}`,
        descripcio: "Concert a l'aire lliure",
        genere: "Rock",
        pressupost: 400 + i,
        data: textData(new Date(Date.now() + (i + 2) * 86_400_000)),
        durada: 90,
        latitud: 41.9831,
        longitud: 2.8249,
        poblacio: "Girona",
        nomLloc: "Plaça del Vi",
        webLloc: "",
        pdfLloc: "",
        imatge: "",
        tipusOrganitzador: "Bar/Restaurante",
        portarEquip: 0,
        textsNotificacio: texts,
      },
      org.clauApi,
    );
  }
}
