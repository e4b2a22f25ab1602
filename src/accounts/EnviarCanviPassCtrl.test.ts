import { describe, expect, it } from "vitest";
import { createTestContext, flush } from "../shell/testContext";
import { EnviarCanviPassCtrl, TEXT_CORREU_ENVIAT } from "./EnviarCanviPassCtrl";

describe("the password reset request", () => {
  it.each([{ error: 0 }, { error: 1, missatge: "unknown address" }])(
    "reports the mail as sent for the reply %j and stays",
    async (reply) => {
      const ctx = createTestContext();
      ctx.api.on("Usuari.mailRecuperarContrasenya", reply);
      const c = new EnviarCanviPassCtrl(ctx);
      c.correu = " anna@x.test ";
      await c.enviarCorreu();
      expect(ctx.api.calls[0].data).toEqual({ correu: "anna@x.test" });
      expect(ctx.kit.alerts.map((a) => [a.header, a.message])).toEqual([[undefined, TEXT_CORREU_ENVIAT]]);
      expect(ctx.navegador.navegacions).toEqual([]);
    },
  );

  it("shows nothing when no reply comes, and can be sent again", async () => {
    const ctx = createTestContext();
    ctx.api.on("Usuari.mailRecuperarContrasenya", new Error("offline"));
    const c = new EnviarCanviPassCtrl(ctx);
    await c.enviarCorreu();
    await flush();
    expect(ctx.kit.alerts).toEqual([]);
    ctx.api.on("Usuari.mailRecuperarContrasenya", { error: 0 });
    await c.enviarCorreu();
    expect(ctx.kit.alerts).toHaveLength(1);
  });
});
