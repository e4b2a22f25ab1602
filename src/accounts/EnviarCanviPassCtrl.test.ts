/*
 * Exercises the request for a reset mail, from the typed address through the local check to the
 * API reply and the alert. The fake API is given its reply before each send and records the calls,
 * while the fake kit records the alerts. Two outcomes are kept apart: a reply, even one with error
 * 1, shows the same sent text, whereas a call that throws shows the reason for the failure.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../api";
import { createTestContext, flush } from "../shell/testContext";
import { EnviarCanviPassCtrl, TEXT_CORREU_ENVIAT } from "./EnviarCanviPassCtrl";

async function pantalla(idioma: "ca" | "en" | "es" = "en") {
  const ctx = createTestContext();
  await ctx.i18n.canviarIdioma(idioma);
  return { ctx, c: new EnviarCanviPassCtrl(ctx) };
}

describe("the password reset request", () => {
  // The second reply carries error 1 and a message; neither may reach the screen, so the user sees
  // the same text for both.
  it.each([{ error: 0 }, { error: 1, missatge: "unknown address" }])(
    "reports the mail as sent for the reply %j and stays",
    async (reply) => {
      const ctx = createTestContext();
      ctx.api.on("Usuari.mailRecuperarContrasenya", reply);
      const c = new EnviarCanviPassCtrl(ctx);
      // The blanks around the address are trimmed for the check and for the request, but the field
      // itself is left as typed.
      c.correu = " anna@x.test ";
      await c.enviarCorreu();
      expect(ctx.api.calls[0].data).toEqual({ correu: "anna@x.test" });
      expect(ctx.kit.alerts.map((a) => [a.header, a.message])).toEqual([[undefined, TEXT_CORREU_ENVIAT]]);
      expect(ctx.navegador.navegacions).toEqual([]);
    },
  );

  it.each([
    ["empty", "", "Enter your e-mail address"],
    ["blanks", "   ", "Enter your e-mail address"],
    ["no @", "anna.trovalia.test", "Enter a valid e-mail address, such as name@example.com"],
    ["no domain", "anna@", "Enter a valid e-mail address, such as name@example.com"],
    ["no top-level name", "anna@trovalia", "Enter a valid e-mail address, such as name@example.com"],
    ["a blank inside", "anna puig@x.test", "Enter a valid e-mail address, such as name@example.com"],
  ])("an address that is %s is refused at the field and sends nothing", async (_w, correu, text) => {
    const { ctx, c } = await pantalla();
    // A good reply is ready, so the empty call list below is the work of the address check and not
    // of a failing API.
    ctx.api.on("Usuari.mailRecuperarContrasenya", { error: 0 });
    c.correu = correu;
    // A wrong address shows no hint while the field is untouched. The send marks it as touched,
    // and then the alert and the hint give the same text.
    expect(c.avisCorreu).toBe("");
    await c.enviarCorreu();
    expect(ctx.api.calls).toEqual([]);
    expect(ctx.kit.alerts.map((a) => [a.header, a.message])).toEqual([["Alert!", text]]);
    expect(c.avisCorreu).toBe(text);
    expect(c.enviant).toBe(false);
  });

  it("shows its hint once typed in, in the user's language, and drops it once the address will do", async () => {
    const { ctx, c } = await pantalla("ca");
    expect(c.avisCorreu).toBe("");
    c.correu = "anna@";
    c.marcaCorreu();
    expect(c.avisCorreu).toBe("Escriu una adreça de correu electrònic vàlida, com ara nom@exemple.com");
    await ctx.i18n.canviarIdioma("es");
    // The hint is worked out at each read, so it follows the language without another marcaCorreu.
    expect(c.avisCorreu).toBe("Escribe una dirección de correo electrónico válida, como nombre@ejemplo.com");
    c.correu = "anna@trovalia.test";
    expect(c.avisCorreu).toBe("");
  });

  it.each([
    [
      "no connection",
      new ApiError("network", 0, "down"),
      "The server cannot be reached. Check your connection and try again.",
    ],
    [
      "a server fault",
      new ApiError("status", 500, "boom"),
      "Something went wrong on the server. Please try again in a moment.",
    ],
  ])("with %s it says so, not sent, and can be sent again", async (_w, failure, text) => {
    const { ctx, c } = await pantalla();
    ctx.api.on("Usuari.mailRecuperarContrasenya", failure);
    c.correu = "anna@x.test";
    await c.enviarCorreu();
    await flush();
    // A failure is not retried by itself; sending again is left to the user.
    expect(ctx.api.calls).toHaveLength(1);
    expect(ctx.kit.alerts.map((a) => [a.header, a.message])).toEqual([["Alert!", text]]);
    ctx.api.on("Usuari.mailRecuperarContrasenya", { error: 0 });
    // This second send gets through only because enviant was reset after the failure; otherwise
    // the method would return at once and the last alert would still be the failure text.
    await c.enviarCorreu();
    expect(ctx.kit.alerts.at(-1)?.message).toBe(TEXT_CORREU_ENVIAT);
  });
});
