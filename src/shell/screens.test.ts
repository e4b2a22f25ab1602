/*
 * Pins the screen table and what is derived from it: addresses built and read back, side-menu
 * links, the guard's decision and the routes. The table tests call plain functions on the static
 * data. The guard tests first ask redireccio about hand-made states, then push addresses through a
 * vue-router instance on a memory history, where a stub component stands in for the pages and the
 * guard reads a fixed state.
 */
import { describe, expect, it } from "vitest";
import { createMemoryHistory, createRouter } from "vue-router";
import { ARREL, redireccio, type EstatGuarda } from "./guard";
import { instalaGuarda, rutes } from "./router";
import { ESTATS_PUBLICS, PANTALLES, adreca, enllacosDelRol, resolAdreca } from "./screens";

describe("the screen table", () => {
  it("holds the 23 states once each, with the kept ones the table names", () => {
    expect(PANTALLES).toHaveLength(23);
    // The lookup by state is a Map, where a repeated state would silently replace the earlier
    // entry; a set as large as the list rules that out.
    expect(new Set(PANTALLES.map((p) => p.state)).size).toBe(23);
    expect(
      PANTALLES.filter((p) => p.kept)
        .map((p) => p.state)
        .sort(),
    ).toEqual(
      [
        "register",
        "registrarPromotor",
        "registrarMusic",
        "activacio",
        "app.canviarContrasenya",
        "app.eventsPromotor",
        "app.llistaActivitat",
        "app.llistaXats",
        "app.salaXat",
        "app.resultats",
        "app.opcions",
      ].sort(),
    );
  });

  it("puts every app screen under /app, and only those in the layout", () => {
    for (const p of PANTALLES) {
      expect(p.address.startsWith("/app")).toBe(p.state.startsWith("app"));
      expect(p.layout).toBe(p.state.startsWith("app"));
    }
  });

  it("gives the extra parameters their defaults", () => {
    const extra = Object.fromEntries(PANTALLES.filter((p) => p.extra).map((p) => [p.state, p.extra]));
    expect(extra).toEqual({
      "app.eventsPromotor": { saltaPopUp: false },
      "app.resultats": { saltaPopUp: false },
      "app.salaXat": { xat: undefined },
      "app.perfilMusic": { esdevenimentDesdeElQueAccedeix: undefined },
    });
  });

  // Each case goes out and back. The number 12 returns as the string "12", and the slash in "a/b
  // c" must be encoded as %2F, or it would add a segment and the address would no longer match its
  // pattern.
  it.each([
    ["app.detallEvent", { idEvent: 12 }, "/app/event/12"],
    ["app.salaXat", { idEsdeveniment: "3", idUsuari: "9" }, "/app/xat/3/9"],
    ["editarMusic", { id: "5" }, "/perfilMusic/5/editar"],
    ["app.llistaActivitat", { idUsuari: "a/b c" }, "/app/activitat/a%2Fb%20c"],
    ["app.resultats", {}, "/app/resultats"],
  ])("%s with %j is at %s, and that address opens it again", (state, params, path) => {
    expect(adreca(state, params)).toBe(path);
    const back = resolAdreca(path);
    expect(back?.state).toBe(state);
    expect(back?.params).toEqual(Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])));
  });

  it("refuses to build an address without its parameter", () => {
    expect(() => adreca("app.detallEvent", {})).toThrow();
  });

  // The addresses fail in different ways: /app belongs to the abstract layout, which is skipped;
  // /app/event/ loses its final slash and is then one segment short; /app/xat/1 is as long as
  // /app/xat/llista but ends in another segment; the last holds a broken escape, on which
  // decodeURIComponent throws, and that counts as no match.
  it.each([
    "/app",
    "/app/event",
    "/app/event/",
    "/nowhere",
    "/app/xat/1",
    "/app/event/1/2",
    "/app/event/%E0%A4%A",
  ])("%s opens no screen", (path) => {
    expect(resolAdreca(path)).toBeNull();
  });

  it("reads an address with a query or a final slash", () => {
    expect(resolAdreca("/app/resultats/")?.state).toBe("app.resultats");
    expect(resolAdreca("/app/event/12?x=1")?.params).toEqual({ idEvent: "12" });
    // This address splits into four parts and the chat room pattern into five, so "llista" is not
    // taken for a parameter.
    expect(resolAdreca("/app/xat/llista")?.state).toBe("app.llistaXats");
  });

  it("lists each role's side-menu links in order, with badges only for the musician", () => {
    const org = enllacosDelRol("Promotor").map((e) => [e.state, e.enllac.text, e.enllac.badge ?? null]);
    expect(org).toEqual([
      ["app.llistaActivitat", "TEMPL_MENU_BOTO_Activitat", null],
      ["app.crearEsdeveniment", "TEMPL_MENU_BOTO_CrearEsdeveniment", null],
      ["app.eventsPromotor", "TEMPL_MENU_BOTO_ElsMeusEsdeveniments", null],
      ["app.calendari", "TEMPL_MENU_BOTO_Calendari", null],
      ["app.llistaXats", "TEMPL_MENU_BOTO_Xats", null],
    ]);
    // The order comes from ordre within the role, not from the table: app.resultats stands near
    // the table's end but has ordre 1 for Music, so it leads.
    const mus = enllacosDelRol("Music").map((e) => [e.state, e.enllac.text, e.enllac.badge ?? null]);
    expect(mus).toEqual([
      ["app.resultats", "TEMPL_MENU_BOTO_Inici", null],
      ["app.llistaActivitat", "TEMPL_MENU_BOTO_Activitat", "activitatsNoLlegides"],
      ["app.eventsMusic", "TEMPL_MENU_BOTO_ElsMeusBolos", null],
      ["app.calendari", "TEMPL_MENU_BOTO_Calendari", null],
      ["app.llistaXats", "TEMPL_MENU_BOTO_Xats", "xatsNoLlegits"],
    ]);
  });
});

describe("the guard", () => {
  const fora: EstatGuarda = { arrencada: true, hiHaUsuari: false, pantallaInici: "app.resultats" };
  const dins: EstatGuarda = { ...fora, hiHaUsuari: true };

  it("keeps a signed-out user on the six public screens", () => {
    expect([...ESTATS_PUBLICS].sort()).toEqual(
      ["login", "register", "registrarPromotor", "registrarMusic", "activacio", "enviarCanviPass"].sort(),
    );
    for (const p of PANTALLES.filter((x) => !x.abstract)) {
      expect(redireccio(p.state, fora)).toBe(ESTATS_PUBLICS.has(p.state) ? null : "login");
      expect(redireccio(p.state, dins)).toBeNull();
    }
  });

  it("shows nothing before start-up has chosen, and the root address leads to the right first screen", () => {
    const abans = { ...fora, arrencada: false };
    expect(redireccio("login", abans)).toBe(ARREL);
    expect(redireccio("app.resultats", { ...dins, arrencada: false })).toBe(ARREL);
    // The root must be let through while start-up is undecided; a redirect to itself would loop.
    expect(redireccio(ARREL, abans)).toBeNull();
    expect(redireccio(ARREL, fora)).toBe("login");
    expect(redireccio(ARREL, { ...dins, pantallaInici: "app.eventsPromotor" })).toBe("app.eventsPromotor");
  });

  describe("on the derived router", () => {
    // The guard goes in before the first push, so that opening "/" already passes through it and
    // ends on login or on the start screen.
    async function router(e: EstatGuarda) {
      const r = createRouter({ history: createMemoryHistory(), routes: rutes({ render: () => null }) });
      instalaGuarda(r, () => e);
      await r.push("/");
      return r;
    }

    it("a signed-out visit to /app/resultats lands on the sign-in screen", async () => {
      const r = await router(fora);
      await r.push("/app/resultats");
      expect(r.currentRoute.value.name).toBe("login");
    });

    it("a signed-out user moves freely between the public screens", async () => {
      const r = await router(fora);
      for (const path of ["/register", "/enviarCanviPass", "/activacio", "/login", "/register/music"]) {
        await r.push(path);
        expect(r.currentRoute.value.path).toBe(path);
      }
    });

    it("an address without a screen becomes the root, which leads to the start screen", async () => {
      const r = await router(dins);
      // Neither this address nor /app has a route, since the table's abstract entry yields none.
      // Both fall to the catch-all, are redirected to "/", and the guard then sends the signed-in
      // user to pantallaInici.
      await r.push("/app/nothing/here");
      expect(r.currentRoute.value.name).toBe("app.resultats");
      await r.push("/app");
      expect(r.currentRoute.value.name).toBe("app.resultats");
    });
  });
});
