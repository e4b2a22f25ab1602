/*
 * Fills the controller's three fields, runs the change against a fake api and reads the alerts,
 * the recorded calls and the session record. The refused inputs must stop before the api is
 * called. The others follow the reply through to its text and check that the passwords, placed on
 * the shared session record for the call, are gone afterwards.
 */
import { describe, expect, it } from "vitest";
import { createTestContext, flush } from "../shell/testContext";
import { CanviarContrasenyaCtrl, TEXTOS_CONTRASENYA } from "./CanviarContrasenyaCtrl";

/**
 * Without a reply no answer is registered, which suits the cases that must not reach the api.
 */
function context(reply?: unknown) {
  const ctx = createTestContext();
  ctx.session.usuari = { id: "8", nom: "Anna", correu: "a@x.test" };
  if (reply !== undefined) ctx.api.on("UsuariNova.editarUsuari", reply as any);
  const c = new CanviarContrasenyaCtrl(ctx);
  return { ctx, c };
}

function omple(c: CanviarContrasenyaCtrl, actual: string, nova: string, repeticio: string) {
  c.contrasenya = actual;
  c.contrasenyaNova = nova;
  c.recontrasenyaNova = repeticio;
}

describe("the password change", () => {
  it("keeps the five fixed texts", () => {
    // Compares order as well as wording, so moving an entry in the constant fails here too.
    expect(Object.values(TEXTOS_CONTRASENYA)).toEqual([
      "Debes rellenar todos los campos",
      "Las contraseñas nuevas no coinciden",
      "La contrasenya antigua no coincide",
      "Ha habido un error al cambiar tu contraseña. Intentalo más tarde.",
      "Contraseña cambiada correctamente",
    ]);
  });

  // The last row differs only by a trailing space: the new passwords are compared exactly, without
  // trimming.
  it.each([
    ["", "b", "b", TEXTOS_CONTRASENYA.buits],
    ["a", "", "", TEXTOS_CONTRASENYA.buits],
    ["a", "b", "", TEXTOS_CONTRASENYA.buits],
    ["a", "b", "c", TEXTOS_CONTRASENYA.noCoincideixen],
    ["a", "b", "b ", TEXTOS_CONTRASENYA.noCoincideixen],
  ])("(%j, %j, %j) sends nothing and says %s", async (a, b, r, text) => {
    const { ctx, c } = context();
    omple(c, a, b, r);
    await c.canviaContrasenya();
    expect(ctx.api.calls).toEqual([]);
    expect(ctx.kit.alerts.map((x) => [x.header, x.message])).toEqual([[undefined, text]]);
  });

  it("sends the whole session record with the two passwords, then takes them out of it", async () => {
    const { ctx, c } = context({ error: 0 });
    omple(c, "old pass", "new", "new");
    await c.canviaContrasenya();
    await flush();
    // The recorded data still holds both passwords although the session record has lost them by
    // now.
    expect(ctx.api.callsOf("UsuariNova.editarUsuari")[0].data).toEqual({
      id: "8",
      nom: "Anna",
      correu: "a@x.test",
      contrasenya: "old pass",
      contrasenyaNova: "new",
    });
    expect(ctx.kit.alerts.map((x) => x.message)).toEqual([TEXTOS_CONTRASENYA.fet]);
    expect(ctx.session.usuari).toEqual({ id: "8", nom: "Anna", correu: "a@x.test" });
    expect([c.contrasenya, c.contrasenyaNova, c.recontrasenyaNova]).toEqual(["old pass", "new", "new"]);
    expect(ctx.kit.presents).toBe(0);
  });

  // Only the E0012 state blames the old password, whether error is a number or a text. Any other
  // failure, including a rejected call, gets the general text.
  it.each([
    [{ error: 1, result: { estat: "E0012" } }, TEXTOS_CONTRASENYA.antigaIncorrecta],
    [{ error: "1", result: { estat: "E0012" } }, TEXTOS_CONTRASENYA.antigaIncorrecta],
    [{ error: 1, missatge: "db" }, TEXTOS_CONTRASENYA.error],
    [{ error: 1, result: { estat: "E0001" } }, TEXTOS_CONTRASENYA.error],
    [new Error("offline"), TEXTOS_CONTRASENYA.error],
  ])("a reply %j says %s, keeps the fields and leaves no password in the record", async (reply, text) => {
    const { ctx, c } = context(reply);
    omple(c, "wrong", "new", "new");
    await c.canviaContrasenya();
    await flush();
    expect(ctx.kit.alerts.map((x) => [x.header, x.message])).toEqual([[undefined, text]]);
    expect([c.contrasenya, c.contrasenyaNova, c.recontrasenyaNova]).toEqual(["wrong", "new", "new"]);
    // The key itself must be gone; a property left as undefined would fail.
    expect(ctx.session.usuari).not.toHaveProperty("contrasenya");
    expect(ctx.session.usuari).not.toHaveProperty("contrasenyaNova");
    expect(ctx.kit.presents).toBe(0);
  });
});
