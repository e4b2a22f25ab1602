// Whatever users type, markup and script included, every screen shows as text and runs none of it;
// a typed address leaves the app only as an http or https page.
import { test, expect, type Page } from "@playwright/test";
import { aplica, creaEvent } from "./support/events";
import { serveisExterns } from "./support/externs";
import { PAYLOADS as P, comprovats, mostraComText, vigila } from "./support/marques";
import { editaMusic } from "./support/perfil";
import { creaUsuari, crida, entra, texts } from "./support/seed";
import { pagina, sessioDe } from "./support/sessio";

const GIRONA = { latitude: 41.9794, longitude: 2.8214 };
const T = {
  org: `Sala ${P.img}`,
  music: `Banda ${P.svg}`,
  event: `Bolo ${P.script}`,
  descripcio: `Nit ${P.img} i ${P.svg}`,
  lloc: `Plaça ${P.svg}`,
  infoMusic: `Tocam ${P.script} ${P.img}`,
  sala: `Sala nova ${P.img}`,
  missatgeOrg: `Hola ${P.script} ${P.img}`,
  missatgeMusic: `Entesos ${P.svg}`,
};

/** Opens an address of the app, as a launch at that address does, and waits for its bar. */
async function obre(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await expect(page).toHaveURL(new RegExp(`${path}$`));
  // The start screen may still be leaving: wait until the opened one is the only one shown.
  await expect(pagina(page)).toHaveCount(1);
  await expect(pagina(page).locator("ion-title")).toBeVisible();
}

/** Taps every outside link of the profile; the pages they open are checked at the end. */
async function tocaEnllacos(page: Page): Promise<void> {
  // A javascript: address is no web page: no button offers it, and no video is made of it.
  await expect(pagina(page).getByTestId("enllac-web")).toHaveCount(0);
  await expect(pagina(page).getByTestId("enllac-youtube")).toHaveCount(0);
  const enllacos = pagina(page).locator("[data-testid^=enllac-], [data-testid=perfil-spotify]");
  for (let i = 0; i < (await enllacos.count()); i++) {
    await enllacos.nth(i).click();
  }
  const iframes = await pagina(page)
    .locator("iframe")
    .evaluateAll((fs) => fs.map((f) => f.getAttribute("src") ?? ""));
  for (const src of iframes) expect(src).toMatch(/^https:\/\//);
}

test("markup typed into names, descriptions, places, messages and links shows as text on every screen", async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const inici = comprovats();
  const org = await creaUsuari(request, { rol: "Promotor", nom: T.org, idioma: "en" });
  const music = await creaUsuari(request, { rol: "Music", nom: T.music, idioma: "es" });
  await editaMusic(request, music, {
    informacioGeneral: T.infoMusic,
    paginaWeb: P.enllac,
    facebook: P.dades,
    instagram: P.img,
    youtube: P.enllac,
    soundcloud: P.svg,
    spotify: P.script,
  });
  const id = await creaEvent(request, org, {
    nom: T.event,
    data: new Date(Date.now() + 6 * 86400_000),
    extra: { descripcio: T.descripcio, nomLloc: T.lloc, webLloc: P.enllac },
  });
  await aplica(request, music, id);
  const kOrg = await entra(request, org);
  await crida(request, kOrg, "put", "/esdeveniment/candidatura/preferir", {
    idEsdeveniment: id,
    idMusic: music.id,
    estatCandidatura: "pendent",
    esPreferida: 1,
    textsNotificacio: texts("preferida"),
  });
  await crida(request, kOrg, "post", "/sala", {
    nom: T.sala,
    web: P.enllac,
    latitud: 41.98,
    longitud: 2.82,
    idPromotor: org.id,
  });
  const kMusic = await entra(request, music);
  for (const [key, u, text] of [
    [kOrg, org, T.missatgeOrg],
    [kMusic, music, T.missatgeMusic],
  ] as const) {
    await crida(request, key, "post", "/xat", {
      esdeveniment: id,
      music: music.id,
      missatge: text,
      sender: u.id,
      nom: u.nom,
    });
  }

  // The musician: search, the event, his events, chats, feed and his own profile.
  const mp = await sessioDe(browser, request, music, { permissions: ["geolocation"], geolocation: GIRONA });
  const mv = vigila(mp.context());
  await serveisExterns(mp.context());
  await obre(mp, "/app/resultats");
  await mostraComText(mp, pagina(mp).getByTestId(`resultat-${id}`), [T.event, T.lloc]);
  await pagina(mp).getByTestId(`resultat-${id}`).getByTestId("resultat-nom").click();
  await expect(mp).toHaveURL(new RegExp(`/app/event/${id}$`));
  await mostraComText(mp, pagina(mp), [T.event, T.descripcio, T.lloc, P.enllac]);
  await obre(mp, "/app/eventsMusic");
  await mostraComText(mp, pagina(mp), [T.event]);
  await obre(mp, "/app/xat/llista");
  await mostraComText(mp, pagina(mp), [T.org, T.event]);
  await obre(mp, `/app/xat/${id}/${music.id}`);
  await mostraComText(mp, pagina(mp), [T.org, T.missatgeOrg, T.missatgeMusic]);
  await obre(mp, `/app/activitat/${music.id}`);
  await mostraComText(mp, pagina(mp), [T.org]);
  await obre(mp, `/app/perfilMusic/${music.id}`);
  await mostraComText(mp, pagina(mp), [T.music, T.infoMusic]);
  await tocaEnllacos(mp);
  await mostraComText(mp, pagina(mp), [T.music]);

  // The organiser: his events, the candidates, the candidate's profile, chats, feed and venues.
  const op = await sessioDe(browser, request, org);
  const ov = vigila(op.context());
  await serveisExterns(op.context());
  await obre(op, "/app/eventsPromotor");
  await mostraComText(op, pagina(op), [T.event]);
  await obre(op, `/app/event/${id}`);
  await mostraComText(op, pagina(op), [T.event, T.descripcio, T.music]);
  await pagina(op).getByTestId(`candidat-${music.id}`).getByTestId("candidat-foto").click();
  await expect(op).toHaveURL(new RegExp(`/app/perfilMusic/${music.id}$`));
  await mostraComText(op, pagina(op), [T.music, T.infoMusic]);
  await tocaEnllacos(op);
  await obre(op, "/app/xat/llista");
  await mostraComText(op, pagina(op), [T.music, T.event]);
  await obre(op, `/app/xat/${id}/${music.id}`);
  await mostraComText(op, pagina(op), [T.music, T.missatgeOrg, T.missatgeMusic]);
  await obre(op, `/app/activitat/${org.id}`);
  await mostraComText(op, pagina(op), [T.music, T.event]);
  await obre(op, "/app/crearEsdeveniment");
  for (let i = 0; i < 4; i++) await pagina(op).getByTestId("seguent").click();
  await pagina(op).getByTestId("triaSala").click();
  await mostraComText(op, op.getByTestId("llistaSales"), [T.sala, P.enllac]);

  for (const v of [mv, ov]) {
    expect(v.dialegs).toEqual([]);
    // The typed values stay inside the path of each service's own https page.
    expect(v.finestres.map((u) => new URL(u).origin).sort()).toEqual([
      "https://open.spotify.com",
      "https://soundcloud.com",
      "https://www.facebook.com",
      "https://www.instagram.com",
    ]);
  }
  // Printed once every check above has passed.
  const ara = comprovats();
  const [pantalles, vistos] = [ara.pantalles - inici.pantalles, ara.texts - inici.texts];
  const finestres = mv.finestres.length + ov.finestres.length;
  console.log(
    `typed markup: ${pantalles} screens, ${vistos} texts shown as typed, 0 scripts run, ${finestres} outside pages opened, all https`,
  );
});
