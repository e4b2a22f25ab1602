/*
 * Runs `iniciar` against the real catalogue files and checks which language files it loads. Each
 * case sets the device language, the stored key, the user in memory and the server's reply, then
 * compares the recorded loads with the expected list, so fetching the device's language before the
 * user's would fail a case.
 */
import { describe, expect, it, vi } from "vitest";
import { createI18n } from "../i18n";
import type { Idioma } from "../i18n/types";
import { iniciar } from "./startup";
import { createTestContext, readCatalogue } from "./testContext";

/**
 * With `promotor` "0" and `verificat` "1" the record counts as an activated non-organiser, so its
 * start screen is `app.resultats`, not the activation notice.
 */
const usuari = (idioma: string) => ({
  id: "21",
  correu: "mus@trovalia.test",
  rol: "Music",
  promotor: "0",
  verificat: "1",
  idioma,
});

type Cas = {
  what: string;
  languageTag: string;
  stored?: Record<string, unknown>;
  /**
   * Put into platform memory under `usuari`; when present, `iniciar` uses it and never asks the
   * server.
   */
  remembered?: Record<string, unknown>;
  /**
   * An Error makes the call reject, which sends `restaura` to its no-reply branch.
   */
  restored?: Record<string, unknown> | Error;
  loads: Idioma[];
};

describe("the catalogues start-up fetches", () => {
  it.each<Cas>([
    { what: "a first launch in English", languageTag: "en-GB", loads: ["en"] },
    { what: "a first launch in Catalan", languageTag: "ca-ES", loads: ["ca"] },
    { what: "a device language outside the table", languageTag: "fr-FR", loads: ["en"] },
    {
      what: "a stored key whose user reads Catalan on an English device",
      languageTag: "en-US",
      stored: { clauApi: "k-21" },
      restored: usuari("ca"),
      loads: ["ca"],
    },
    {
      what: "a stored key the server cannot check, on a Spanish device",
      languageTag: "es-ES",
      stored: { clauApi: "k-21" },
      restored: new Error("offline"),
      loads: ["es"],
    },
    {
      what: "a user of this run, reading English on a Catalan device",
      languageTag: "ca-ES",
      remembered: usuari("en"),
      loads: ["en"],
    },
  ])("$what: only $loads", async ({ languageTag, stored, remembered, restored, loads }) => {
    const ctx = createTestContext({ platform: { languageTag, stored } });
    const loadCatalogue = vi.fn(readCatalogue);
    // Must replace the context's own language service before `iniciar`, or the loads would bypass
    // the spy.
    ctx.i18n = createI18n({ loadCatalogue });
    ctx.api.on("UsuariNova.obtenirRegistres", { error: 0, result: { promotors: "4", musics: "9" } });
    if (restored)
      ctx.api.on(
        "Usuari.loginWithApiKey",
        restored instanceof Error ? restored : { error: 0, result: restored },
      );
    if (remembered) ctx.platform.memory.set("usuari", remembered);
    await iniciar(ctx, { decidida: false });
    await ctx.i18n.preparat();
    expect(loadCatalogue.mock.calls.map((c) => c[0])).toEqual(loads);
    expect(ctx.i18n.idioma).toBe(loads[0]);
    expect(ctx.i18n.t("TEMPL_LOGIN_BOTO_LOGIN")).not.toBe("TEMPL_LOGIN_BOTO_LOGIN");
  });
});
