/*
 * Plays the event detail screen through as a musician and as an organiser, against a running
 * server. Each test creates its own users and event by request, so none depends on what another
 * leaves behind. Users enter through a stored key instead of the sign-in form, each in a separate
 * browser context, which lets both roles be signed in at once. After an action the tests check the
 * screen first and then, for most changes, ask the server for the event, so that a change shown
 * but not stored is caught.
 */
import { test, expect, type Browser, type Page } from "@playwright/test";
import { aplica, creaEvent, eventDelServidor, puja } from "./support/events";
import { nomesEn } from "./support/idioma";
import { creaUsuari, entra, type SeedUser } from "./support/seed";

/**
 * Ionic keeps pages that were left in the outlet and marks them hidden. Without the filter a test
 * id present on two screens would match twice, and Playwright refuses to act on two matches. The
 * locator is resolved at each use, so a variable holding it follows whichever page is shown.
 */
const pagina = (page: Page) => page.locator("ion-router-outlet .ion-page:not(.ion-page-hidden)");
const alerta = (page: Page) => page.locator("ion-alert");

/** The bar's back button, once the transition to the shown screen has ended. */
async function enrere(page: Page): Promise<void> {
  // While one page slides over the other neither is hidden and both match, so a count of one marks
  // the end.
  await expect(pagina(page)).toHaveCount(1);
  await pagina(page).getByTestId("boto-enrere").click();
}

/** A browser context of its own for the user, on a session restored from his stored key. */
async function sessio(browser: Browser, request: Parameters<typeof entra>[0], u: SeedUser): Promise<Page> {
  // A context has its own localStorage, so the keys of two users in one test do not overwrite each
  // other.
  const context = await browser.newContext();
  const clau = await entra(request, u);
  // An init script runs before the page's own scripts on every load, so the key is already there
  // when the app starts. It has to be added before the first goto.
  await context.addInitScript((k) => localStorage.setItem("clauApi", JSON.stringify(k)), clau);
  return context.newPage();
}

/**
 * Counts in steps of 24 hours from now: enDies(8) is 8 × 86,400,000 ms ahead, at the same time of
 * day in UTC.
 */
const enDies = (n: number) => new Date(Date.now() + n * 86400_000);

test("a musician applies from the detail; the organiser sees him, favours him and hires him", async ({
  browser,
  request,
}) => {
  const org = await creaUsuari(request, { rol: "Promotor", nom: "Sala Mirador", idioma: "en" });
  const music = await creaUsuari(request, { rol: "Music", nom: "Els Trobadors", idioma: "en" });
  const id = await creaEvent(request, org, { nom: "Nit de rock a la plaça", data: enDies(8), durada: 90 });

  // The musician follows the event's address.
  const mp = await sessio(browser, request, music);
  await mp.goto(`/app/event/${id}`);
  const m = pagina(mp);
  await expect(m.getByTestId("event-titol")).toHaveText("Nit de rock a la plaça");
  await expect(m.getByTestId("event-durada")).toHaveText("Duration: 90 min");
  await expect(m.getByTestId("event-nomPromotor")).toHaveText("Sala Mirador");
  await expect(m.getByTestId("candidats-titol")).toHaveText("Candidates (0)");
  await m.getByTestId("boto-aplicar").click();
  await expect(m.getByTestId("boto-ja-no-interessa")).toHaveText("Not interested anymore");
  await expect(m.getByTestId("candidats-titol")).toHaveText("Candidates (1)");
  // The server is asked only once the loading overlay has gone, so the read does not run ahead of
  // the app.
  await expect(mp.locator("ion-loading")).toHaveCount(0);
  let e = (await eventDelServidor(request, org, id)).result;
  // toMatchObject compares the length of an array, so this also says that there is just one
  // candidate. The flags come as strings, "1" and not 1.
  expect(e.candidats).toMatchObject([{ id: music.id, estatCandidatura: "pendent", actiuCandidatura: "1" }]);

  // The organiser opens the event and sees his candidate.
  const op = await sessio(browser, request, org);
  await op.goto(`/app/event/${id}`);
  const o = pagina(op);
  const fila = o.getByTestId(`candidat-${music.id}`);
  await expect(fila.getByTestId("candidat-nom")).toHaveText("Els Trobadors");
  await expect(op.getByTestId("boto-editar-event")).toBeVisible();

  // His profile, and back.
  await fila.getByTestId("candidat-foto").click();
  await expect(op).toHaveURL(new RegExp(`/app/perfilMusic/${music.id}$`));
  await enrere(op);
  await expect(op).toHaveURL(new RegExp(`/app/event/${id}$`));

  // The favourite mark.
  const cor = pagina(op).getByTestId(`candidat-${music.id}`).getByTestId("candidat-preferit");
  await expect(cor).toHaveAttribute("data-preferit", "0");
  await cor.click();
  await expect(cor).toHaveAttribute("data-preferit", "1");
  e = (await eventDelServidor(request, org, id)).result;
  expect(e.candidats[0].esPreferida).toBe("1");

  // Hiring, after the confirmation.
  await pagina(op).getByTestId(`candidat-${music.id}`).getByTestId("candidat-contractar").click();
  await expect(alerta(op)).toContainText("You are about to select a candidate");
  await alerta(op).getByRole("button", { name: "Confirm" }).click();
  const contractat = pagina(op).getByTestId(`candidat-${music.id}`);
  await expect(contractat.getByTestId("candidat-seleccionat")).toHaveText("Selected");
  // Hiring closes the event: the choices on the candidates go, and so do editing and deleting. The
  // server's side of it is tancat being "1".
  await expect(pagina(op).getByTestId("candidat-botons")).toHaveCount(0);
  await expect(op.getByTestId("boto-editar-event")).toHaveCount(0);
  await expect(op.getByTestId("boto-eliminar-event")).toHaveCount(0);
  await expect(op.locator("ion-loading")).toHaveCount(0);
  e = (await eventDelServidor(request, org, id)).result;
  expect(e.tancat).toBe("1");
  expect(e.candidats).toMatchObject([{ id: music.id, estatCandidatura: "acceptada" }]);
});

test("the organiser removes a candidate, opens a chat with another, downloads the rider and deletes the event", async ({
  browser,
  request,
}) => {
  const org = await creaUsuari(request, { rol: "Promotor", nom: "Sala Mirador", idioma: "en" });
  const [m1, m2] = [
    await creaUsuari(request, { rol: "Music", nom: "Els Trobadors" }),
    await creaUsuari(request, { rol: "Music", nom: "La Banda del Pati" }),
  ];
  // The upload comes first because the event stores the file's path. It is what makes the rider
  // button usable further down.
  const pdfLloc = await puja(request, "rider", "rider.pdf", "application/pdf");
  const id = await creaEvent(request, org, { nom: "Sopar amb música", data: enDies(6), extra: { pdfLloc } });
  await aplica(request, m1, id);
  await aplica(request, m2, id);

  const op = await sessio(browser, request, org);
  // What the app and the relay say to each other on the channel.
  const enviats: string[] = [];
  const rebuts: string[] = [];
  // Playwright reports a socket when it opens, so the listener must be there before the page
  // loads; frames of an earlier socket would be missed.
  op.on("websocket", (ws) => {
    ws.on("framesent", (f) => enviats.push(String(f.payload)));
    ws.on("framereceived", (f) => rebuts.push(String(f.payload)));
  });
  await op.goto(`/app/event/${id}`);
  const o = pagina(op);
  await expect(o.getByTestId("candidats-titol")).toHaveText("Candidates (2)");

  // Removing asks nothing.
  await o.getByTestId(`candidat-${m1.id}`).getByTestId("candidat-eliminar").click();
  await expect(o.getByTestId(`candidat-${m1.id}`)).toHaveCount(0);
  // Checked after the row has gone: the removal went through without anybody answering an alert.
  await expect(alerta(op)).toHaveCount(0);
  const e = (await eventDelServidor(request, org, id)).result;
  expect(e.candidats.map((c: { id: string }) => c.id)).toEqual([m2.id]);

  // The chat: the relay admits the app to the room, then the room's screen opens.
  await o.getByTestId(`candidat-${m2.id}`).getByTestId("candidat-xat").click();
  await expect(op).toHaveURL(new RegExp(`/app/xat/${id}/${m2.id}$`));
  // The frames land in a plain array, which a normal expect would look at once, so poll repeats
  // the search. For event 12 and musician 7 the frame must contain
  // "join:room",{"esdeveniment":"12","music":"7"}; includes lets the protocol put its own
  // characters in front.
  await expect
    .poll(() => enviats.some((f) => f.includes(`"join:room",{"esdeveniment":"${id}","music":"${m2.id}"}`)))
    .toBe(true);
  // The relay's answer names the room by both ids, 12-7 in the same example.
  await expect.poll(() => rebuts.some((f) => f.includes(`{"ok":true,"sala":"${id}-${m2.id}"}`))).toBe(true);
  await enrere(op);
  await expect(op).toHaveURL(new RegExp(`/app/event/${id}$`));

  // The rider: saved under its name, then opened in a new tab.
  const [descarrega, pestanya] = await Promise.all([
    op.waitForEvent("download"),
    op.context().waitForEvent("page"),
    pagina(op).getByTestId("boto-rider").click(),
  ]);
  // For event 12 the file is called ContraRider_Event12.pdf.
  expect(descarrega.suggestedFilename()).toBe(`ContraRider_Event${id}.pdf`);
  const { readFile } = await import("node:fs/promises");
  // A PDF begins with these five characters, so an error page saved under the right name would
  // fail here.
  expect((await readFile((await descarrega.path())!)).subarray(0, 5).toString()).toBe("%PDF-");
  // A blob address means that the tab shows a file the app holds in the browser, not a page loaded
  // from the server.
  expect(pestanya.url()).toMatch(/^blob:/);
  await pestanya.close();

  // Deleting: cancelled first, then confirmed.
  await op.getByTestId("boto-eliminar-event").click();
  await expect(alerta(op)).toContainText("You are about to delete an event");
  await alerta(op).getByRole("button", { name: "Cancel" }).click();
  await expect(alerta(op)).toHaveCount(0);
  // Still being on the detail shows that Cancel left the event alone, and the second attempt
  // starts from here.
  await expect(op).toHaveURL(new RegExp(`/app/event/${id}$`));
  await op.getByTestId("boto-eliminar-event").click();
  await alerta(op).getByRole("button", { name: "Confirm" }).click();
  await expect(op).toHaveURL(/\/app\/eventsPromotor$/);
  // The deleted event must not be within reach of a back button.
  await expect(pagina(op).getByTestId("boto-enrere")).toHaveCount(0);
  expect((await eventDelServidor(request, org, id)).error).toBe(1);
});

test("a Catalan musician who withdrew earlier reads the detail in Catalan and may apply again", async ({
  browser,
  request,
}) => {
  const org = await creaUsuari(request, { rol: "Promotor", nom: "Sala Mirador" });
  const music = await creaUsuari(request, { rol: "Music", nom: "Els Trobadors", idioma: "ca" });
  const id = await creaEvent(request, org, { nom: "Concert de tardor", data: enDies(4) });
  await aplica(request, music, id);
  // The withdrawal goes straight to the server with the musician's own key, so the screen is first
  // opened with the application already withdrawn.
  const res = await request.delete(`/trovalia/api/prod/esdeveniment/candidatura/${id}/${music.id}`, {
    headers: { Authorization: await entra(request, music) },
  });
  // The body's error field carries the outcome: 0 for success here, 1 for the deleted event in the
  // test above.
  expect((await res.json()).error).toBe(0);

  const mp = await sessio(browser, request, music);
  await mp.goto(`/app/event/${id}`);
  const m = pagina(mp);
  await expect(m.getByTestId("boto-aplicar")).toHaveText("M'hi apunto");
  // A withdrawn application does not count as a candidate; applying again brings the number to 1.
  await expect(m.getByTestId("candidats-titol")).toHaveText("Candidats (0)");
  await expect(m.getByTestId("event-mes")).not.toHaveText("");
  // Without a rider the button is there but does nothing.
  await expect(m.getByTestId("boto-rider")).toHaveAttribute("disabled", /.*/);
  // Runs after the checks above have waited for the event's texts, so that a half-drawn page is
  // not what gets read.
  await nomesEn(mp, "ca", "event detail");
  await m.getByTestId("boto-aplicar").click();
  await expect(m.getByTestId("boto-ja-no-interessa")).toBeVisible();
  await expect(m.getByTestId("candidats-titol")).toHaveText("Candidats (1)");
});
