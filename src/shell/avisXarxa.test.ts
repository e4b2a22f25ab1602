/*
 * Tests the two notices of the installed web app, the offline band and the offer of a new version,
 * without a browser. Small fakes stand in for the translations, the band opener, the network state
 * and the service worker registration; each records what it was given and lets a test fire its
 * events by hand. The checks then look at which bands were opened and which are still up.
 */
import { describe, expect, it, vi } from "vitest";
import type { OpcionsBanda } from "./bandaAvis";
import { AvisSenseConnexio, CLAU_SENSE_CONNEXIO, type Xarxa } from "./avisXarxa";
import {
  CLAU_MES_TARD,
  CLAU_RECARREGA,
  CLAU_VERSIO_NOVA,
  ofereixVersionsNoves,
  type RegistraSW,
} from "./versioNova";

/**
 * English has no text for CLAU_MES_TARD; the fake translator below returns the key itself for such
 * a gap.
 */
const catalegs = {
  ca: {
    [CLAU_SENSE_CONNEXIO]: "Sense connexió",
    [CLAU_VERSIO_NOVA]: "Versió nova",
    [CLAU_RECARREGA]: "Recarrega",
    [CLAU_MES_TARD]: "Més tard",
  },
  en: {
    [CLAU_SENSE_CONNEXIO]: "No connection",
    [CLAU_VERSIO_NOVA]: "New version",
    [CLAU_RECARREGA]: "Reload",
  },
};

/**
 * The language comes inside an object so that a test can change it after the notice has been
 * built.
 */
function i18n(idioma: { v: keyof typeof catalegs }) {
  return {
    traduirClaus: async (keys: string[]) =>
      Object.fromEntries(keys.map((k) => [k, (catalegs[idioma.v] as Record<string, string>)[k] ?? k])),
  };
}

/** The bands opened, in order, and which of them are still up. */
function bandes() {
  // Closed bands stay in this list with oberta set to false, so obertes gives the whole history
  // and amunt only what is on screen.
  const obertes: (OpcionsBanda & { oberta: boolean })[] = [];
  const obre = vi.fn(async (o: OpcionsBanda) => {
    const b = { ...o, oberta: true };
    obertes.push(b);
    return { tanca: async () => void (b.oberta = false) };
  });
  return { obertes, obre, amunt: () => obertes.filter((b) => b.oberta).map((b) => b.text) };
}

function xarxa(onLine: boolean) {
  let fn = () => undefined as void;
  const x = {
    onLine,
    // Holds a single listener; the function returned puts an empty one back, which is how
    // unsubscribing shows in these tests.
    enCanvi: (f: () => void) => ((fn = f), () => (fn = () => undefined)),
    canvia: (v: boolean) => {
      // The state changes before the listener runs, so a listener that reads onLine sees the new
      // value.
      x.onLine = v;
      fn();
    },
  };
  return x as Xarxa & { onLine: boolean; canvia(v: boolean): void };
}

describe("the no-connection notice", () => {
  it("shows in the interface language while offline and goes when the connection is back", async () => {
    const b = bandes();
    const x = xarxa(true);
    const avis = new AvisSenseConnexio(i18n({ v: "ca" }), x, b.obre);
    await avis.inicia();
    expect(b.amunt()).toEqual([]);
    x.canvia(false);
    // canvia returns nothing to wait for, so awaiting the notice again lets the band finish
    // opening before the check.
    await avis.inicia();
    expect(b.amunt()).toEqual(["Sense connexió"]);
    expect(b.obertes[0].posicio).toBe("bottom");
    x.canvia(true);
    await avis.refresca();
    await avis.inicia();
    expect(b.amunt()).toEqual([]);
  });

  it("is there from the start when the app opens offline, once however the events come", async () => {
    const b = bandes();
    const x = xarxa(false);
    const avis = new AvisSenseConnexio(i18n({ v: "en" }), x, b.obre);
    x.canvia(false);
    x.canvia(false);
    await avis.inicia();
    expect(b.obre).toHaveBeenCalledTimes(1);
    expect(b.amunt()).toEqual(["No connection"]);
    // Off and on in a burst ends with the band down.
    x.canvia(true);
    // The three changes come with no await between them, so bands may still be opening or closing;
    // only the last state, online, may decide the outcome.
    x.canvia(false);
    x.canvia(true);
    await avis.inicia();
    expect(b.amunt()).toEqual([]);
  });

  it("follows a change of language while it is up, and stops listening when told", async () => {
    const b = bandes();
    const idioma = { v: "ca" as const as keyof typeof catalegs };
    const x = xarxa(false);
    const avis = new AvisSenseConnexio(i18n(idioma), x, b.obre);
    await avis.inicia();
    idioma.v = "en";
    await avis.refresca();
    // A single entry means the Catalan band was closed, not just joined by an English one.
    expect(b.amunt()).toEqual(["No connection"]);
    avis.atura();
    x.canvia(true);
    await avis.refresca();
    // After atura the return of the connection is ignored, so the band that was up stays as it
    // was.
    expect(b.amunt()).toEqual(["No connection"]);
  });
});

describe("the new-version offer", () => {
  function registre() {
    const actualitza = vi.fn(async () => undefined);
    let opcions: Parameters<RegistraSW>[0] = {};
    const registra: RegistraSW = (o) => ((opcions = o), actualitza);
    // opcions is a function because the variable is replaced when registra is called; returning
    // its value here would hand out the initial empty object.
    return { registra, actualitza, opcions: () => opcions };
  }

  it("offers, in the user's language, to reload into the waiting version, once", async () => {
    const b = bandes();
    const r = registre();
    // The last argument takes the place of the repeating timer and does nothing, so the test
    // leaves no timer running.
    ofereixVersionsNoves(i18n({ v: "ca" }), b.obre, r.registra, () => undefined);
    expect(b.obre).not.toHaveBeenCalled();
    await r.opcions().onNeedRefresh!();
    await r.opcions().onNeedRefresh!();
    expect(b.obre).toHaveBeenCalledTimes(1);
    const banda = b.obertes[0];
    expect([banda.text, banda.boto?.text, banda.tancar, banda.posicio]).toEqual([
      "Versió nova",
      "Recarrega",
      "Més tard",
      "top",
    ]);
    expect(r.actualitza).not.toHaveBeenCalled();
    // The update waits for the button: the new version's arrival alone must not reload the page
    // under the user.
    banda.boto!.accio();
    expect(r.actualitza).toHaveBeenCalledWith(true);
  });

  it("asks for new versions every hour once registered, and stays quiet when registration fails", () => {
    const r = registre();
    const cada = vi.fn();
    ofereixVersionsNoves(i18n({ v: "en" }), bandes().obre, r.registra, cada);
    const update = vi.fn(async () => undefined);
    r.opcions().onRegisteredSW!("/sw.js", { update } as unknown as ServiceWorkerRegistration);
    expect(cada).toHaveBeenCalledWith(expect.any(Function), 60 * 60 * 1000);
    // Runs the scheduled function by hand instead of waiting the 3,600,000 ms it was registered
    // with.
    cada.mock.calls[0][0]();
    expect(update).toHaveBeenCalled();
    expect(() => r.opcions().onRegisterError!(new Error("no"))).not.toThrow();
  });
});
