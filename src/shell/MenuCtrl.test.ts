/*
 * Checks the badge texts on their own, then a MenuCtrl built over a test context whose session the
 * tests fill in. The controller keeps no copy of the user, so a test can change the session after
 * building it and read the new values from the same instance. Navigation is checked through the
 * list of moves the test navigator records.
 */
import { describe, expect, it } from "vitest";
import { MenuCtrl, textBadge } from "./MenuCtrl";
import { createTestContext } from "./testContext";

describe("badge texts", () => {
  // The rows sit on both sides of each limit: 0 gives nothing, 99 is still exact and 100 is the
  // first to be capped. Strings go through parseInt, so "7" counts, while "", undefined and null
  // give NaN and no badge.
  it.each([
    [0, null],
    [-3, null],
    [1, "1"],
    [99, "99"],
    [100, "+99"],
    [150, "+99"],
    ["7", "7"],
    ["", null],
    [undefined, null],
    [null, null],
  ])("%j shows %j", (n, text) => {
    expect(textBadge(n)).toBe(text);
  });
});

describe("the side menu", () => {
  function menu(esPromotor: boolean, usuari: Record<string, unknown>) {
    const ctx = createTestContext();
    ctx.session.esPromotor = esPromotor;
    ctx.session.usuari = usuari;
    return { ctx, menu: new MenuCtrl(ctx) };
  }

  it("a musician with 150 unread chats sees +99 and no badge where the count is 0", () => {
    const { menu: m } = menu(false, { id: "4", xatsNoLlegits: 150, activitatsNoLlegides: 0 });
    const badges = Object.fromEntries(m.enllacos.map((e) => [e.state, e.badge]));
    expect(badges).toEqual({
      "app.resultats": null,
      "app.llistaActivitat": null,
      "app.eventsMusic": null,
      "app.calendari": null,
      "app.llistaXats": "+99",
    });
    // The link's parameter is filled from the session user's id, not typed into the link.
    expect(m.enllacos.find((e) => e.state === "app.llistaActivitat")?.params).toEqual({ idUsuari: "4" });
  });

  it("an organiser never sees badges", () => {
    // Both counts are above zero, so the nulls can only come from the role.
    const { menu: m } = menu(true, { id: "2", xatsNoLlegits: 5, activitatsNoLlegides: 7 });
    expect(m.enllacos.map((e) => e.badge)).toEqual([null, null, null, null, null]);
    expect(m.veuPerfil).toBe(false);
  });

  it("the header reads the session user, and follows changes to it", () => {
    const { ctx, menu: m } = menu(false, {
      id: "4",
      nom: "Els Trobadors",
      ciutat: "Girona",
      pais: "España",
      fotoPerfil: "perfil/4.jpg",
      fotoPortada: "",
    });
    expect(m.nom).toBe("Els Trobadors");
    // Shown as stored: capitals would turn "España" into "ESPAÑA".
    expect(m.lloc).toBe("Girona, España");
    expect(m.fotoPerfil).toBe(`${ctx.settings.server.staticBase}perfil/4.jpg`);
    expect(m.fotoPortada).toBeNull();
    // The links are rebuilt on each read, so the same menu shows the new count without being told.
    ctx.session.usuari!.xatsNoLlegits = 3;
    expect(m.enllacos.find((e) => e.state === "app.llistaXats")?.badge).toBe("3");
    // A picture still on the device shows from the device, never under the server's files.
    ctx.session.usuari!.fotoPortada = "content://trovalia/7";
    // A path still waiting for upload goes through the device's displayUrl; prefixing it with
    // staticBase would give an address with no picture behind it.
    expect(m.fotoPortada).toBe(ctx.platform.files.displayUrl("content://trovalia/7"));
    expect(m.fotoPortada).not.toContain(ctx.settings.server.staticBase);
  });

  it.each([
    [{ ciutat: " Sant Cugat del Vallès ", pais: "Espanya" }, "Sant Cugat del Vallès, Espanya"],
    [{ ciutat: "Andorra la Vella" }, "Andorra la Vella"],
    [{ pais: "España", ciutat: "  " }, "España"],
    [{}, ""],
  ])("the town line of %o is %j", (camps, lloc) => {
    // The parts are trimmed before they are joined, so a city of blanks counts as missing and
    // leaves no stray comma.
    expect(menu(false, { id: "4", ...camps }).menu.lloc).toBe(lloc);
  });

  it("links open their screen as a new root without animation; the header buttons open the profile and options", async () => {
    const { ctx, menu: m } = menu(false, { id: "4" });
    await m.obre(m.enllacos[1]);
    await m.editaPerfil();
    await m.veurePerfil();
    await m.obreOpcions();
    // Only obre passes root and animate; the other three rely on the navigator's defaults, which
    // keep the current screen in the history.
    expect(ctx.navegador.navegacions).toEqual([
      { path: "/app/activitat/4", root: true, animate: false },
      { path: "/perfilMusic/4/editar", root: false, animate: true },
      { path: "/app/perfilMusic/4", root: false, animate: true },
      { path: "/app/opcions", root: false, animate: true },
    ]);
  });

  it("an organiser's edit link opens the organiser form", async () => {
    const { ctx, menu: m } = menu(true, { id: "2" });
    await m.editaPerfil();
    expect(ctx.navegador.navegacions[0].path).toBe("/perfilPromotor/2/editar");
  });
});
