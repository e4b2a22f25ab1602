import {
  test,
  expect,
  type APIRequestContext,
  type Browser,
  type Locator,
  type Page,
} from "@playwright/test";
import { iniciaSessio, obreMenu, passaOverlays } from "./support/app";
import { creaEvent, eventDelServidor } from "./support/events";
import { nomesEn } from "./support/idioma";
import { shot } from "./support/look";
import { API, creaUsuari, entra, type SeedUser } from "./support/seed";

// The central road between two people, each on his own phone: a Catalan musician finds a gig
// and applies, an English-speaking organiser looks at him, favours him and hires him.

const pagina = (page: Page) => page.locator("ion-router-outlet .ion-page:not(.ion-page-hidden)");
/** In n days, at half past nine in the evening. */
function dies(n: number): Date {
  const d = new Date(Date.now() + n * 86400_000);
  d.setHours(21, 30, 0, 0);
  return d;
}

// The musician's phone is in Girona, a walk from the gig.
const AQUI = { latitude: 41.9794, longitude: 2.8214 };
const SEVILLA = { latitud: 37.3891, longitud: -5.9845, poblacio: "Sevilla" };

/** A phone of its own: a fresh browser context in the given language. */
async function telefon(browser: Browser, locale: string, ambPosicio = false): Promise<Page> {
  const context = await browser.newContext({
    locale,
    ...(ambPosicio ? { permissions: ["geolocation"], geolocation: AQUI } : {}),
  });
  return context.newPage();
}

/** The body of every search the page sends, in order. */
function cerques(page: Page): Record<string, unknown>[] {
  const cossos: Record<string, unknown>[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/esdeveniment/buscador")) cossos.push(JSON.parse(r.postData() ?? "{}"));
  });
  return cossos;
}

/** Picks an option of one of the filter dialog's drop-downs. */
async function tria(page: Page, testId: string, text: string): Promise<void> {
  await page.getByTestId(testId).click();
  await page.locator("ion-action-sheet button", { hasText: new RegExp(`^${text}$`) }).click();
  await expect(page.locator("ion-action-sheet")).toHaveCount(0);
}

/** The musician's events on the server, with the state of his candidature on each. */
async function candidaturesDe(request: APIRequestContext, music: SeedUser): Promise<Record<string, string>> {
  const res = await request.get(`${API}/esdeveniment/llistatMusic/${music.id}`, {
    headers: { Authorization: await entra(request, music) },
  });
  const body = await res.json();
  return Object.fromEntries(body.result.map((e: any) => [e.id, e.estatCandidatura]));
}

/** The musician's activity feed on the server: kind, in-app address and who, per entry. */
async function activitatDe(request: APIRequestContext, music: SeedUser): Promise<string[]> {
  const res = await request.post(`${API}/activitat/obtenirActivitatUsuari`, {
    headers: { Authorization: await entra(request, music) },
    data: { idUsuari: music.id, esPromotor: 0 },
  });
  const body = await res.json();
  return (body.result as Array<{ tipus: string; urlInterna: string; idUsuariRelacionat: string }>).map(
    (e) => `${e.tipus} ${e.urlInterna} ${e.idUsuariRelacionat}`,
  );
}

/** A screenshot of what the phone shows, scrolled first to the part that matters. */
async function foto(page: Page, nom: string, part?: Locator): Promise<void> {
  if (part) await part.scrollIntoViewIfNeeded();
  await page.screenshot({ path: shot(`road-${nom}`) });
}

/**
 * Counts, frame by frame from now on, the frames in which the loading overlay is drawn while an
 * alert is up.
 */
async function solapaments(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { solapats: number };
    w.solapats = 0;
    const mirant = (el: Element | null) => !!el && el.checkVisibility({ opacityProperty: true });
    const mira = () => {
      if (mirant(document.querySelector("ion-alert")) && mirant(document.querySelector("ion-loading"))) {
        w.solapats++;
      }
      requestAnimationFrame(mira);
    };
    requestAnimationFrame(mira);
  });
  return () => page.evaluate(() => (window as unknown as { solapats: number }).solapats);
}

const sensePopups = async (page: Page) => {
  await expect(page.locator("ion-loading")).toHaveCount(0);
  await expect(page.locator("ion-alert")).toHaveCount(0);
};

test("a musician finds a gig and applies; its organiser looks at him, favours him and hires him; the gig is closed for both", async ({
  browser,
  request,
}) => {
  test.setTimeout(150_000);
  const org = await creaUsuari(request, { rol: "Promotor", nom: "Sala Mirador", idioma: "en" });
  const music = await creaUsuari(request, { rol: "Music", nom: "Els Trobadors", idioma: "ca" });
  // The event form is not there yet: the organiser's gig goes in through the server.
  const gig = await creaEvent(request, org, {
    nom: "Nit de rock a la plaça",
    data: dies(8),
    genere: "Rock",
    pressupost: 450,
  });
  // Gigs of another organiser that the filters leave out: another genre nearby, rock far away.
  const altre = await creaUsuari(request, { rol: "Promotor", nom: "Ateneu" });
  const jazz = await creaEvent(request, altre, { nom: "Jazz al claustre", data: dies(5), genere: "Jazz" });
  const lluny = await creaEvent(request, altre, {
    nom: "Rock a Triana",
    data: dies(6),
    genere: "Rock",
    ...SEVILLA,
  });

  // ---- The musician, in Catalan, near the gig.
  const mp = await telefon(browser, "ca-ES", true);
  const cossos = cerques(mp);
  await mp.goto("/");
  await iniciaSessio(mp, music);
  await passaOverlays(mp);
  await expect(mp).toHaveURL(/\/app\/resultats$/);
  const fila = mp.getByTestId(`resultat-${gig}`);
  for (const id of [gig, jazz, lluny]) await expect(mp.getByTestId(`resultat-${id}`)).toBeVisible();
  await expect(fila.getByTestId("boto-candidatura")).toHaveText("M'HI APUNTO");
  await expect(fila).toContainText("Plaça del Vi, Girona");
  await expect(fila.getByTestId("resultat-pressupost")).toHaveText("450€");

  // Rock within 100 km: the chips, and only this gig left.
  await pagina(mp).getByTestId("boto-cerca").click();
  await expect(mp.getByTestId("filtres")).toBeVisible();
  await tria(mp, "filtre-genere", "Rock");
  await tria(mp, "filtre-distancia", "Fins a 100km");
  await foto(mp, "01-musician-filters");
  await mp.getByTestId("filtres-aplica").click();
  await expect(mp.getByTestId("filtres")).toBeHidden();
  await expect(mp.getByTestId("chips").locator("ion-chip")).toHaveText(["", "Fins a 100km", "Rock"]);
  await expect(mp.getByTestId(`resultat-${jazz}`)).toHaveCount(0);
  await expect(mp.getByTestId(`resultat-${lluny}`)).toHaveCount(0);
  await expect(fila).toBeVisible();
  await expect
    .poll(() => cossos.at(-1))
    .toEqual({ latitud: AQUI.latitude, longitud: AQUI.longitude, distancia: 100000, genere: "Rock" });

  // Applying from the row: the row stays, its button turns, the server holds a pending one.
  await fila.getByTestId("boto-candidatura").click();
  await expect(fila.getByTestId("boto-candidatura")).toHaveText("No m'interessa");
  await expect(mp).toHaveURL(/\/app\/resultats$/);
  await sensePopups(mp);
  expect(await candidaturesDe(request, music)).toEqual({ [gig]: "pendent" });
  await nomesEn(mp, "ca", "search results");
  await foto(mp, "02-musician-applied");

  // The detail: he is among the candidates and may withdraw.
  await fila.getByTestId("resultat-nom").click();
  await expect(mp).toHaveURL(new RegExp(`/app/event/${gig}$`));
  const dm = pagina(mp);
  await expect(dm.getByTestId("event-titol")).toHaveText("Nit de rock a la plaça");
  await expect(dm.getByTestId("event-nomPromotor")).toHaveText("Sala Mirador");
  await expect(dm.getByTestId("boto-ja-no-interessa")).toHaveText("Ja no m'interessa");
  await expect(dm.getByTestId("boto-aplicar")).toHaveCount(0);
  await expect(dm.getByTestId("candidats-titol")).toHaveText("Candidats (1)");
  await nomesEn(mp, "ca", "event detail");
  await foto(mp, "03-musician-detail", dm.getByTestId("event-candidats"));

  // ---- The organiser, in English, on his own phone.
  const op = await telefon(browser, "en-GB");
  await op.goto("/");
  await iniciaSessio(op, org);
  await passaOverlays(op);
  await expect(op).toHaveURL(/\/app\/eventsPromotor$/);
  const elMeu = op.getByTestId(`event-${gig}`);
  await expect(elMeu.getByTestId("event-badge")).toHaveText("1");
  await elMeu.click();
  await expect(op).toHaveURL(new RegExp(`/app/event/${gig}$`));
  const d = pagina(op);
  await expect(d.getByTestId("candidats-titol")).toHaveText("Candidates (1)");
  const candidat = d.getByTestId(`candidat-${music.id}`);
  await expect(candidat.getByTestId("candidat-nom")).toHaveText("Els Trobadors");
  await expect(candidat.getByTestId("candidat-contractar")).toHaveText("Contract");
  await expect(op.getByTestId("boto-editar-event")).toBeVisible();
  await nomesEn(op, "en", "organiser's event detail");
  await foto(op, "04-organiser-candidates", candidat);

  // His profile: the musician is told the organiser of the gig looked.
  expect(await activitatDe(request, music)).not.toContain(`Visualització perfil /event/${gig} ${org.id}`);
  await candidat.getByTestId("candidat-foto").click();
  await expect(op).toHaveURL(new RegExp(`/app/perfilMusic/${music.id}$`));
  const perfil = pagina(op);
  await expect(perfil.getByTestId("perfil-nom")).toHaveText("Els Trobadors");
  await expect(perfil.getByTestId("perfil-tipus")).toHaveText("Band");
  await expect(perfil.getByTestId("perfil-catxet")).toHaveText("Cache: €300");
  await expect
    .poll(() => activitatDe(request, music))
    .toContain(`Visualització perfil /event/${gig} ${org.id}`);
  await nomesEn(op, "en", "musician profile");
  await foto(op, "05-organiser-profile");
  await perfil.getByTestId("perfil-tornar").click();
  await expect(op).toHaveURL(new RegExp(`/app/event/${gig}$`));

  // The favourite mark.
  const fila2 = pagina(op).getByTestId(`candidat-${music.id}`);
  const cor = fila2.getByTestId("candidat-preferit");
  await expect(cor).toHaveAttribute("data-preferit", "0");
  await cor.click();
  await expect(cor).toHaveAttribute("data-preferit", "1");
  await expect(cor).toBeEnabled();
  await expect
    .poll(async () => (await eventDelServidor(request, org, gig)).result.candidats[0].esPreferida)
    .toBe("1");

  // Hiring, after the confirmation: Selected, no buttons, the event closed.
  await fila2.getByTestId("candidat-contractar").click();
  const alerta = op.locator("ion-alert");
  await expect(alerta).toContainText("You are about to select a candidate");
  await expect(alerta).toContainText("By confirming, you will close this event.");
  await foto(op, "06-organiser-confirm");
  await alerta.getByRole("button", { name: "Confirm" }).click();
  await expect(alerta).toHaveCount(0);
  const contractat = pagina(op).getByTestId(`candidat-${music.id}`);
  await expect(contractat.getByTestId("candidat-seleccionat")).toHaveText("Selected");
  await expect(pagina(op).getByTestId("candidat-botons")).toHaveCount(0);
  await expect(op.getByTestId("boto-editar-event")).toHaveCount(0);
  await expect(op.getByTestId("boto-eliminar-event")).toHaveCount(0);
  await sensePopups(op);
  const tancat = (await eventDelServidor(request, org, gig)).result;
  expect(tancat.tancat).toBe("1");
  expect(tancat.candidats).toMatchObject([
    { id: music.id, estatCandidatura: "acceptada", esPreferida: "1", actiuCandidatura: "1" },
  ]);
  await nomesEn(op, "en", "closed event detail");
  await foto(op, "07-organiser-hired", contractat);

  // ---- The musician: back from the detail, to his gigs, where the gig is CLOSED.
  await expect(pagina(mp)).toHaveCount(1);
  await pagina(mp).getByTestId("boto-enrere").click();
  await expect(mp).toHaveURL(/\/app\/resultats$/);
  await obreMenu(mp);
  await foto(mp, "08-musician-menu");
  await mp.getByTestId("menu-app.eventsMusic").click();
  await expect(mp).toHaveURL(/\/app\/eventsMusic$/);
  await expect(mp.getByTestId("pestanya-aplicats")).toHaveText("APUNTATS");
  await expect(mp.getByTestId("buit-aplicats")).toBeVisible();
  await mp.getByTestId("pestanya-tancats").click();
  await expect(mp.getByTestId("pestanya-tancats")).toHaveText("TANCATS");
  const tancatMeu = mp.getByTestId(`event-${gig}`);
  await expect(tancatMeu.getByTestId("event-nom")).toHaveText("Nit de rock a la plaça");
  await expect(tancatMeu.getByTestId("event-badge")).toHaveCount(0);
  expect(await candidaturesDe(request, music)).toEqual({ [gig]: "acceptada" });
  await nomesEn(mp, "ca", "my gigs, closed");
  await foto(mp, "09-musician-closed");

  // Its row opens the gig, now closed.
  await tancatMeu.click();
  await expect(mp).toHaveURL(new RegExp(`/app/event/${gig}$`));
  await expect(pagina(mp).getByTestId("event-titol")).toHaveText("Nit de rock a la plaça");
  await sensePopups(mp);
  await foto(mp, "10-musician-closed-detail", pagina(mp).getByTestId("event-candidats"));

  // Once hired he cannot withdraw: the server says why, in Catalan, and keeps him hired; the
  // loading overlay has gone before the alert shows.
  const solapats = await solapaments(mp);
  await pagina(mp).getByTestId("boto-ja-no-interessa").click();
  const avis = mp.locator("ion-alert");
  await expect(avis).toContainText("La candidatura ja s'ha acceptat: l'esdeveniment està tancat.");
  await foto(mp, "11-musician-cannot-withdraw");
  await avis.getByRole("button", { name: "D'acord" }).click();
  await sensePopups(mp);
  await expect(pagina(mp).getByTestId("boto-ja-no-interessa")).toBeVisible();
  expect(await solapats()).toBe(0);
  expect(await candidaturesDe(request, music)).toEqual({ [gig]: "acceptada" });

  await mp.context().close();
  await op.context().close();
});
