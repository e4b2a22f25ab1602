// The chat between an organiser and a musician about a gig, each in a browser of his own, against
// the companion server's relay, history and push service.
import { test, expect, type APIRequestContext, type Browser, type Page } from "@playwright/test";
import { obreMenu } from "./support/app";
import { aplica, creaEvent } from "./support/events";
import { contrast, luminance, shot, smallTargets } from "./support/look";
import { API, creaUsuari, entra, type SeedUser } from "./support/seed";

/**
 * Ionic keeps earlier pages in the outlet and hides them. Without the :not filter, a test id that
 * exists on both the list and the room could match twice, and Playwright refuses to act on an
 * ambiguous locator.
 */
const pagina = (page: Page) => page.locator("ion-router-outlet .ion-page:not(.ion-page-hidden)");
const textos = (page: Page) => pagina(page).getByTestId("missatge-text");

/** The bar's title of the shown screen, once the transition to it has ended. */
async function esperaTitol(page: Page, text: string): Promise<void> {
  // The array form demands exactly one matching title. While a transition shows two pages there
  // are two titles, so the check keeps retrying until the old page is hidden.
  await expect(pagina(page).locator("ion-title")).toHaveText([text]);
}
const enDies = (n: number) => new Date(Date.now() + n * 86400_000);

/** Signs in on a phone, as the app does there, so the server keeps the phone's push token. */
async function ambDispositiu(request: APIRequestContext, u: SeedUser): Promise<string> {
  // Built from the user's id, so each user's notices can be read apart from the other's in the
  // push log.
  const token = `trovalia-e2e-dispositiu-${u.id}`;
  const res = await request.post(`${API}/usuari/login`, {
    data: { correu: u.correu, contrasenya: u.contrasenya, rol: "Promotor", token },
  });
  expect((await res.json()).error).toBe(0);
  return token;
}

/** A browser context of its own for the user, on a session restored from his stored key. */
async function sessio(browser: Browser, request: APIRequestContext, u: SeedUser): Promise<Page> {
  // A separate context has its own localStorage, which lets two users be signed in side by side in
  // one browser.
  const context = await browser.newContext();
  const clau = await entra(request, u);
  // The script runs before the page's own code on every load, reloads included, so the app finds
  // the key as it starts. The key is stored as JSON, with its quotes.
  await context.addInitScript((k) => localStorage.setItem("clauApi", JSON.stringify(k)), clau);
  return context.newPage();
}

async function escriu(page: Page, text: string, com: "boto" | "retorn" = "boto"): Promise<void> {
  await pagina(page).getByTestId("sala-camp").locator("input").fill(text);
  if (com === "retorn") await pagina(page).getByTestId("sala-camp").locator("input").press("Enter");
  else await pagina(page).getByTestId("sala-envia").click();
  // Waits for the app to clear the field after sending; otherwise a late clearing could wipe the
  // text of the next call.
  await expect(pagina(page).getByTestId("sala-camp").locator("input")).toHaveValue("");
}

async function avisos(
  request: APIRequestContext,
  token: string,
): Promise<Array<{ title: string; message: string }>> {
  return (await request.get(`/dev/push?token=${encodeURIComponent(token)}`)).json();
}

test("organiser and musician chat about a gig in real time; the notices reach their devices and the history stays", async ({
  browser,
  request,
}) => {
  const org = await creaUsuari(request, { rol: "Promotor", nom: "Sala Mirador", idioma: "en" });
  const music = await creaUsuari(request, { rol: "Music", nom: "Els Trobadors", idioma: "en" });
  const id = await creaEvent(request, org, { nom: "Nit de rock a la plaça", data: enDies(8) });
  // The application makes the musician a candidate of the event, which gives the organiser the row
  // whose chat button is pressed below.
  await aplica(request, music, id);
  // Both tokens are registered before the first message, since a notice needs a device to go to.
  const [tokenOrg, tokenMusic] = [await ambDispositiu(request, org), await ambDispositiu(request, music)];

  // The organiser opens the chat from his candidate: a room with nothing in it yet.
  const op = await sessio(browser, request, org);
  await op.goto(`/app/event/${id}`);
  await pagina(op).getByTestId(`candidat-${music.id}`).getByTestId("candidat-xat").click();
  // A room's address is the event followed by the musician, for both sides. The musician later
  // reaches this same address, although his list row is named after the organiser.
  await expect(op).toHaveURL(new RegExp(`/app/xat/${id}/${music.id}$`));
  await esperaTitol(op, "Els Trobadors");
  await expect(pagina(op).getByTestId("sala-buida")).toHaveText("No messages yet. Write the first one!");
  await expect(pagina(op).getByTestId("sala-camp").locator("input")).toHaveAttribute(
    "placeholder",
    "Write your message",
  );
  // With nothing typed yet, the send button must be off.
  await expect(pagina(op).getByTestId("sala-envia")).toHaveAttribute("aria-disabled", "true");
  await escriu(op, "Hola! Podeu tocar dissabte?");
  // "1" marks the reader's own messages; the same message must read "0" on the musician's page.
  await expect(pagina(op).getByTestId("missatge")).toHaveAttribute("data-propi", "1");

  // The first message of a new chat reaches the musician's phone all the same.
  await expect
    .poll(() => avisos(request, tokenMusic))
    .toEqual([
      expect.objectContaining({
        title: "Tens missatges nous",
        message: "Sala Mirador: Hola! Podeu tocar dissabte?",
      }),
    ]);

  // The musician: the badge of the unread chat, gone as soon as the list opens.
  const mp = await sessio(browser, request, music);
  await mp.goto("/");
  await expect(mp).toHaveURL(/\/app\/resultats$/);
  await obreMenu(mp);
  await expect(mp.getByTestId("badge-app.llistaXats")).toHaveText("1");
  await mp.getByTestId("menu-app.llistaXats").click();
  await expect(mp).toHaveURL(/\/app\/xat\/llista$/);
  const fila = pagina(mp).getByTestId(`xat-${id}-${org.id}`);
  await expect(fila.getByTestId("xat-nom")).toHaveText("Sala Mirador");
  await expect(fila.getByTestId("xat-event")).toHaveText("Nit de rock a la plaça");
  await expect(fila.getByTestId("xat-foto")).toHaveAttribute("src", /img\/placeholder-perfil\.png$/);
  // The musician's row has no bin; the organiser's rows do, as the next test shows.
  await expect(fila.getByTestId("xat-eliminar")).toHaveCount(0);
  await obreMenu(mp);
  await expect(mp.getByTestId("badge-app.llistaXats")).toHaveCount(0);
  // Choosing the entry of the page already shown serves to close the menu, which must be out of
  // the way before the row can be pressed.
  await mp.getByTestId("menu-app.llistaXats").click();
  await expect(mp.getByTestId("menu")).toBeHidden();

  await fila.getByTestId("xat-obre").click();
  await expect(mp).toHaveURL(new RegExp(`/app/xat/${id}/${music.id}$`));
  await esperaTitol(mp, "Sala Mirador");
  await expect(textos(mp)).toHaveText(["Hola! Podeu tocar dissabte?"]);
  await expect(pagina(mp).getByTestId("missatge")).toHaveAttribute("data-propi", "0");

  // Each sees the other's message without reloading; markup is shown as it was typed.
  const ambMarques = `Sí! <b>Portem</b> equip <img src=x onerror="document.title='x'">`;
  // Sent with Enter, so the test covers both ways of sending.
  await escriu(mp, ambMarques, "retorn");
  // Seeing the reply here before the organiser writes again fixes the order of the three messages
  // for the later checks.
  await expect(textos(op)).toHaveText(["Hola! Podeu tocar dissabte?", ambMarques]);
  await expect(pagina(op).getByTestId("missatge").last()).toHaveAttribute("data-propi", "0");
  // Had the text been inserted as HTML, it would have created these elements.
  await expect(pagina(op).getByTestId("sala-missatges").locator("b, img")).toHaveCount(0);
  await escriu(op, "Perfecte, us esperem a les 21 h");
  await expect(textos(mp)).toHaveText([
    "Hola! Podeu tocar dissabte?",
    ambMarques,
    "Perfecte, us esperem a les 21 h",
  ]);

  // The notices: the musician's phone for each of the organiser's messages, the organiser's for his.
  await expect
    .poll(async () => (await avisos(request, tokenMusic)).map((a) => a.message))
    .toEqual(["Sala Mirador: Hola! Podeu tocar dissabte?", "Sala Mirador: Perfecte, us esperem a les 21 h"]);
  // One notice only: the musician has written once, and the organiser's own messages must not come
  // back to his phone.
  await expect
    .poll(async () => (await avisos(request, tokenOrg)).map((a) => a.message))
    .toEqual([`Els Trobadors: ${ambMarques}`]);

  // The server keeps the history, in order, each message once.
  const historial = await (
    await request.get(`${API}/xat/${id}/${music.id}`, {
      headers: { Authorization: await entra(request, org) },
    })
  ).json();
  // Comparing the whole list catches a missing, repeated or misplaced message, as well as a wrong
  // sender.
  expect(historial.result.map((m: { sender: string; missatge: string }) => [m.sender, m.missatge])).toEqual([
    [org.id, "Hola! Podeu tocar dissabte?"],
    [music.id, ambMarques],
    [org.id, "Perfecte, us esperem a les 21 h"],
  ]);
  // The dates must be UTC with milliseconds, in the form 2025-03-05T09:05:00.000Z.
  for (const m of historial.result)
    expect(m.creationDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

  // After a reload the musician's room has its history, and still hears the organiser.
  await mp.reload();
  await esperaTitol(mp, "Sala Mirador");
  await expect(textos(mp)).toHaveText([
    "Hola! Podeu tocar dissabte?",
    ambMarques,
    "Perfecte, us esperem a les 21 h",
  ]);
  // The second message is the musician's own, so ownership must survive being rebuilt from the
  // stored history.
  await expect(pagina(mp).getByTestId("missatge").nth(1)).toHaveAttribute("data-propi", "1");
  await escriu(op, "Fins dissabte!");
  // Three from the history and one live: a message delivered twice would make five.
  await expect(textos(mp)).toHaveCount(4);
  await expect(textos(mp).last()).toHaveText("Fins dissabte!");
  // The image's onerror would have set the title to "x". Checking at the end, after the reload,
  // covers markup drawn from the history as well.
  expect(await mp.title()).not.toBe("x");
});

test("the organiser's chat list: a row per conversation, deleted with its bin", async ({
  browser,
  request,
}) => {
  const org = await creaUsuari(request, { rol: "Promotor", nom: "Sala Mirador", idioma: "ca" });
  const [m1, m2] = [
    await creaUsuari(request, { rol: "Music", nom: "Els Trobadors" }),
    await creaUsuari(request, { rol: "Music", nom: "La Banda del Pati" }),
  ];
  const id = await creaEvent(request, org, { nom: "Sopar amb música", data: enDies(6) });
  const kOrg = await entra(request, org);
  // The chats are written one after the other, first "Els Trobadors" and then "La Banda del Pati".
  // Posting straight to the API creates them without opening a room.
  for (const m of [m1, m2]) {
    await aplica(request, m, id);
    const res = await request.post(`${API}/xat`, {
      headers: { Authorization: kOrg },
      data: { esdeveniment: id, music: m.id, missatge: `Hola, ${m.nom}`, sender: org.id, nom: org.nom },
    });
    expect((await res.json()).error).toBe(0);
  }

  const op = await sessio(browser, request, org);
  await op.goto("/app/xat/llista");
  await esperaTitol(op, "Xats");
  // The latest conversation comes first, so the names appear in the reverse of the order they were
  // written in.
  await expect(pagina(op).getByTestId("xat-nom")).toHaveText(["La Banda del Pati", "Els Trobadors"]);
  await pagina(op).getByTestId(`xat-${id}-${m2.id}`).getByTestId("xat-eliminar").click();
  await expect(pagina(op).getByTestId("xat-nom")).toHaveText(["Els Trobadors"]);
  // The row can leave the screen while the loading overlay is still up; waiting for it to go keeps
  // it from covering the next bin.
  await expect(op.locator("ion-loading")).toHaveCount(0);
  const llista = await (
    await request.get(`${API}/xat/promotor/${org.id}`, { headers: { Authorization: kOrg } })
  ).json();
  // Asks the server as well, since a row missing on screen alone would not prove the deletion was
  // stored.
  expect(llista.result.map((x: { idDestinatari: string }) => x.idDestinatari)).toEqual([m1.id]);

  // Deleting the last chat must bring up the empty-list text without a reload.
  await pagina(op).getByTestId(`xat-${id}-${m1.id}`).getByTestId("xat-eliminar").click();
  await expect(pagina(op).getByTestId("xats-buit")).toHaveText("No tens cap xat obert");
});

test("a long conversation opens at its last message, and a new one comes into view", async ({
  browser,
  request,
}) => {
  const org = await creaUsuari(request, { rol: "Promotor", nom: "Sala Mirador", idioma: "es" });
  const music = await creaUsuari(request, { rol: "Music", nom: "Els Trobadors" });
  const id = await creaEvent(request, org, { nom: "Concert de tardor", data: enDies(5) });
  await aplica(request, music, id);
  const kOrg = await entra(request, org);
  // Each post is awaited so the messages are stored in order, and 25 are meant to overflow the
  // screen.
  for (let i = 1; i <= 25; i++) {
    await request.post(`${API}/xat`, {
      headers: { Authorization: kOrg },
      data: { esdeveniment: id, music: music.id, missatge: `Missatge ${i}`, sender: org.id, nom: org.nom },
    });
  }
  const op = await sessio(browser, request, org);
  await op.goto("/app/xat/llista");
  await pagina(op).getByTestId(`xat-${id}-${music.id}`).getByTestId("xat-obre").click();
  await esperaTitol(op, "Els Trobadors");
  await expect(textos(op)).toHaveCount(25);
  await expect(textos(op).last()).toBeInViewport();
  // Proves that the conversation really is longer than the screen; if everything fitted, seeing
  // the last message would say nothing about scrolling.
  await expect(textos(op).first()).not.toBeInViewport();
  await escriu(op, "I un més");
  await expect(textos(op).last()).toHaveText("I un més");
  // The room must scroll by itself here, as the test never does.
  await expect(textos(op).last()).toBeInViewport();
});

// Registers one test per Ionic look, so a failure in one doesn't hide the other's result.
for (const mode of ["md", "ios"] as const) {
  test(`the chat list and room in ${mode} mode take a finger everywhere`, async ({ browser, request }) => {
    const org = await creaUsuari(request, { rol: "Promotor", nom: "Sala Mirador", idioma: "ca" });
    const music = await creaUsuari(request, { rol: "Music", nom: "Els Trobadors" });
    const id = await creaEvent(request, org, { nom: "Concert de tardor", data: enDies(5) });
    await aplica(request, music, id);
    await request.post(`${API}/xat`, {
      headers: { Authorization: await entra(request, org) },
      data: { esdeveniment: id, music: music.id, missatge: "Hola!", sender: org.id, nom: org.nom },
    });
    const op = await sessio(browser, request, org);
    // Ionic reads this query parameter at startup and takes the look from it, whatever the
    // platform. The class on the html element confirms it before anything is measured.
    await op.goto(`/app/xat/llista?ionic:mode=${mode}`);
    await expect(op.locator("html")).toHaveClass(new RegExp(`\\b${mode}\\b`));
    await esperaTitol(op, "Xats");
    // Comparing with an empty list makes a failure print the offending targets. The room gets the
    // same check further down.
    expect(await smallTargets(op)).toEqual([]);
    await op.screenshot({ path: shot(`xats-llista-${mode}`) });
    await pagina(op).getByTestId("xat-obre").click();
    await esperaTitol(op, "Els Trobadors");
    await expect(textos(op)).toHaveText(["Hola!"]);
    expect(await smallTargets(op)).toEqual([]);
    // The bar is a white sheet: what is typed reads dark on it.
    const camp = pagina(op).getByTestId("sala-camp").locator("input");
    await camp.fill("Bon dia");
    // The toolbar paints its background on an element inside its shadow root, so the colour has to
    // be read there; the toolbar element's own style would not show it.
    const [text, fons] = await camp.evaluate((el) => [
      getComputedStyle(el).color,
      getComputedStyle(el.closest("ion-toolbar")!.shadowRoot!.querySelector(".toolbar-background")!)
        .backgroundColor,
    ]);
    // A luminance of 1 is pure white, so a tinted bar fails here.
    expect(luminance(fons)).toBe(1);
    // 4.5 is the WCAG AA minimum for normal text. By its formula, text on white may have a
    // luminance of about 0.18 at most, as 1.05 / (0.18 + 0.05) is roughly 4.57.
    expect(contrast(luminance(text), luminance(fons))).toBeGreaterThanOrEqual(4.5);
    await op.screenshot({ path: shot(`xats-sala-${mode}`) });
  });
}
