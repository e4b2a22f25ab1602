import { test, expect, type Page } from "@playwright/test";
import { iniciaSessio, obreMenu, passaOverlays } from "./support/app";
import { aplica, contracta, creaEvent } from "./support/events";
import { estiraFins } from "./support/gestures";
import { smallTargets } from "./support/look";
import { creaUsuari } from "./support/seed";

const pagina = (page: Page) => page.locator("ion-router-outlet .ion-page:not(.ion-page-hidden)");

test("an organiser finds his event under OPEN with its badge and sees it on the calendar", async ({
  page,
  request,
}) => {
  const org = await creaUsuari(request, { rol: "Promotor", nom: "Sala Mirador", idioma: "en" });
  const [m1, m2] = [
    await creaUsuari(request, { rol: "Music", nom: "Els Trobadors" }),
    await creaUsuari(request, { rol: "Music", nom: "La Banda del Pati" }),
  ];
  // Tonight from 22:00 for three hours: past midnight, so the calendar keeps it on its start day.
  const avui = new Date();
  const nit = new Date(avui.getFullYear(), avui.getMonth(), avui.getDate(), 22, 0);
  const obert = await creaEvent(request, org, {
    nom: "Nit de rock a la plaça",
    data: nit,
    durada: 180,
    pressupost: 1500,
  });
  await aplica(request, m1, obert);
  await aplica(request, m2, obert);
  const tancat = await creaEvent(request, org, {
    nom: "Sopar amb música",
    data: new Date(Date.now() + 5 * 86400_000),
  });
  await aplica(request, m1, tancat);
  await contracta(request, org, tancat, m1);

  await page.goto("/");
  await iniciaSessio(page, org);
  await passaOverlays(page);

  // OPEN: the open event with its two candidates, its budget and its time; not the closed one.
  await expect(page).toHaveURL(/\/app\/eventsPromotor$/);
  const fila = page.getByTestId(`event-${obert}`);
  await expect(fila.getByTestId("event-nom")).toHaveText("Nit de rock a la plaça");
  await expect(fila.getByTestId("event-badge")).toHaveText("2");
  await expect(fila.getByTestId("event-pressupost")).toHaveText("1,500€");
  await expect(fila).toContainText("Plaça del Vi, Girona");
  await expect(fila).toContainText("22:00");
  await expect(page.getByTestId(`event-${tancat}`)).toHaveCount(0);

  // CLOSED: the closed event, without a badge.
  await page.getByTestId("pestanya-tancats").click();
  const filaTancada = page.getByTestId(`event-${tancat}`);
  await expect(filaTancada).toContainText("Sopar amb música");
  await expect(filaTancada.getByTestId("event-badge")).toHaveCount(0);
  await expect(page.getByTestId(`event-${obert}`)).toHaveCount(0);

  // A row opens the event's detail.
  await page.getByTestId("pestanya-oberts").click();
  await fila.click();
  await expect(page).toHaveURL(new RegExp(`/app/event/${obert}$`));
  // Back once the detail is on screen, as a user would: not while it is still sliding in.
  await expect(pagina(page).getByRole("heading", { name: "Nit de rock a la plaça" })).toBeVisible();

  // The calendar: this month's title, and tonight's entry opening the detail.
  await page.goBack();
  await expect(page).toHaveURL(/\/app\/eventsPromotor$/);
  await expect(fila).toBeVisible();
  await obreMenu(page);
  await page.getByTestId("menu-app.calendari").click();
  await expect(page).toHaveURL(/\/app\/calendari$/);
  const mes = new Intl.DateTimeFormat("en-GB", { month: "long", year: "numeric" }).format(avui);
  await expect(pagina(page).locator("ion-title")).toHaveText(mes);
  expect(await smallTargets(page), "calendar").toEqual([]);
  const entrada = page.getByTestId(`entrada-${obert}`);
  await expect(entrada).toContainText("22:00 – 01:00");
  await expect(entrada).toContainText("Nit de rock a la plaça");
  await page.getByTestId("mes-seguent").click();
  await expect(pagina(page).locator("ion-title")).not.toHaveText(mes);
  await page.getByTestId("mes-avui").click();
  await expect(pagina(page).locator("ion-title")).toHaveText(mes);
  await entrada.click();
  await expect(page).toHaveURL(new RegExp(`/app/event/${obert}$`));
});

test("a new organiser sees the empty notices; a pull and every entry bring in his new events", async ({
  page,
  request,
}) => {
  const org = await creaUsuari(request, { rol: "Promotor", nom: "Ateneu Nou", idioma: "en" });
  await page.goto("/");
  await iniciaSessio(page, org);
  await passaOverlays(page);

  await expect(page.getByTestId("buit-oberts")).toContainText("You have not");
  await expect(page.getByTestId("buit-oberts")).toContainText("created any");
  await page.getByTestId("pestanya-tancats").click();
  await expect(page.getByTestId("buit-tancats")).toContainText("closed any");
  await page.getByTestId("boto-veure-oberts").click();
  await expect(page.getByTestId("buit-oberts")).toBeVisible();
  // Its button opens the event form.
  await page.getByTestId("boto-crear-event").click();
  await expect(page).toHaveURL(/\/app\/crearEsdeveniment$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/app\/eventsPromotor$/);
  await expect(page.getByTestId("buit-oberts")).toBeVisible();

  // Pull-to-refresh picks up an event published meanwhile.
  const primer = await creaEvent(request, org, {
    nom: "Primer concert",
    data: new Date(Date.now() + 3 * 86400_000),
  });
  // Once the form has gone: a pull while the screens still move is not one.
  await expect(pagina(page)).toHaveCount(1);
  await estiraFins(page, page.getByTestId("buit-oberts"), () =>
    expect(page.getByTestId(`event-${primer}`)).toBeVisible({ timeout: 4000 }),
  );
  await expect(page.getByTestId(`event-${primer}`).getByTestId("event-badge")).toHaveText("0");
  await expect(page.getByTestId("refresher")).not.toHaveClass(/refresher-refreshing/);

  // Coming back to the screen reloads it.
  const segon = await creaEvent(request, org, {
    nom: "Segon concert",
    data: new Date(Date.now() + 4 * 86400_000),
  });
  await obreMenu(page);
  await page.getByTestId("menu-app.calendari").click();
  await expect(page).toHaveURL(/\/app\/calendari$/);
  await obreMenu(page);
  await page.getByTestId("menu-app.eventsPromotor").click();
  await expect(page.getByTestId(`event-${segon}`)).toBeVisible();
});
