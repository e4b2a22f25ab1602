import { describe, expect, it } from "vitest";
import { UIService, type LoadingHandle, type OverlayKit } from "./ui";
import { createRecordingKit, flush } from "./testContext";

/** A kit whose overlays take their time to be created, as Ionic's do. */
function slowKit(delayMs: number) {
  const log: string[] = [];
  let up = 0;
  const kit: OverlayKit = {
    async createLoading(text) {
      await new Promise((r) => setTimeout(r, delayMs));
      log.push(`create ${text ?? ""}`);
      const h: LoadingHandle = {
        present: async () => {
          up++;
        },
        dismiss: async () => {
          up--;
        },
        setMessage: (m) => log.push(`text ${m ?? ""}`),
      };
      return h;
    },
    alert: async () => "confirm",
  };
  return { kit, log, up: () => up };
}

describe("the loading overlay", () => {
  it("is one overlay: a new text replaces the old one", async () => {
    const kit = createRecordingKit();
    const ui = new UIService(kit);
    ui.mostraLoading("Processing photo: 10%");
    await flush();
    ui.mostraLoading("Processing photo: 45%");
    ui.mostraLoading("Processing photo: 90%");
    await flush();
    expect(kit.presents).toBe(1);
    expect(kit.text).toBe("Processing photo: 90%");
    ui.mostraLoading("");
    await flush();
    expect(kit.text).toBeUndefined();
    ui.amagaLoading();
    await flush();
    expect(kit.presents).toBe(0);
  });

  it("a hide that comes while the overlay is still being created is not lost", async () => {
    const { kit, up } = slowKit(20);
    const ui = new UIService(kit);
    ui.mostraLoading();
    ui.amagaLoading();
    await new Promise((r) => setTimeout(r, 60));
    expect(up()).toBe(0);
    expect(ui.loadingVisible).toBe(false);
  });

  it("show, hide, show in a row ends with one overlay up, showing the last text", async () => {
    const { kit, log, up } = slowKit(10);
    const ui = new UIService(kit);
    ui.mostraLoading("a");
    ui.amagaLoading();
    ui.mostraLoading("b");
    await new Promise((r) => setTimeout(r, 60));
    expect(up()).toBe(1);
    expect(log.at(-1)).toBe("text b");
  });

  it("an overlay that fails to appear leaves the app usable and the next one works", async () => {
    let fail = true;
    const kit: OverlayKit = {
      async createLoading() {
        return {
          present: async () => {
            if (fail) throw new Error("no overlay");
          },
          dismiss: async () => undefined,
          setMessage: () => undefined,
        };
      },
      alert: async () => "confirm",
    };
    const ui = new UIService(kit);
    ui.mostraLoading();
    await flush();
    fail = false;
    ui.amagaLoading();
    ui.mostraLoading();
    await flush();
    expect(ui.loadingVisible).toBe(true);
  });
});

describe("alerts and confirmations", () => {
  it("an alert has its title or none, the message, and one OK button in the warning colour", async () => {
    const kit = createRecordingKit();
    const ui = new UIService(kit);
    await ui.mostraAlert("", "La contrasenya antigua no coincide");
    await ui.mostraAlert("Versio", "1.2.0");
    expect(kit.alerts).toEqual([
      {
        header: undefined,
        message: "La contrasenya antigua no coincide",
        buttons: [{ text: "OK", role: "confirm", warning: true }],
      },
      { header: "Versio", message: "1.2.0", buttons: [{ text: "OK", role: "confirm", warning: true }] },
    ]);
  });

  it.each([
    ["confirm", true],
    ["cancel", false],
  ] as const)(
    "a confirmation answered %s gives %s; the confirm button is the warning one",
    async (resposta, ok) => {
      const kit = createRecordingKit();
      kit.resposta = resposta;
      const ui = new UIService(kit);
      expect(await ui.confirma("T", "Body", "Confirm", "Cancel")).toBe(ok);
      expect(kit.alerts[0].buttons).toEqual([
        { text: "Cancel", role: "cancel" },
        { text: "Confirm", role: "confirm", warning: true },
      ]);
    },
  );
});
