/*
 * Tests how `UIService` queues the loading overlay and orders popups around it, over kits that
 * take the place of the overlay library. The recording kit finishes without timers and suits
 * checks of the final state; kits with timers hold creation, presenting or dismissal open so that
 * other calls can arrive meanwhile. `mostraLoading` returns nothing, so tests let its work run
 * with `flush` or a timer, while a hide or a popup can be awaited.
 */
import { describe, expect, it } from "vitest";
import { UIService, type LoadingHandle, type OverlayKit } from "./ui";
import { createRecordingKit, createTestI18n, flush } from "./testContext";

const textos = (key: string) => (key === "VARIS_BOTO_OK" ? "OK" : key);

/** A kit whose overlays take their time to be created and to go, as Ionic's do. */
function slowKit(delayMs: number, dismissMs = 0) {
  const log: string[] = [];
  // Presents minus dismissals, with no guard: a second dismissal of the same overlay would show as
  // -1.
  let up = 0;
  const kit: OverlayKit = {
    async createLoading(text) {
      // The wait comes before the handle exists, so during it the service has nothing to set a
      // text on or dismiss.
      await new Promise((r) => setTimeout(r, delayMs));
      log.push(`create ${text ?? ""}`);
      const h: LoadingHandle = {
        present: async () => {
          up++;
        },
        dismiss: async () => {
          if (dismissMs > 0) await new Promise((r) => setTimeout(r, dismissMs));
          up--;
        },
        setMessage: (m) => log.push(`text ${m ?? ""}`),
      };
      return h;
    },
    alert: async () => "confirm",
  };
  // `up` is handed out as a function because a plain number would stay at the 0 it had here.
  return { kit, log, up: () => up };
}

describe("the loading overlay", () => {
  it("is one overlay: a new text replaces the old one", async () => {
    const kit = createRecordingKit();
    const ui = new UIService(kit, textos);
    ui.mostraLoading("Processing photo: 10%");
    await flush();
    // The overlay is up by now, so both texts reach it directly through `setMessage`, and the
    // queued `apply` calls find nothing to do.
    ui.mostraLoading("Processing photo: 45%");
    ui.mostraLoading("Processing photo: 90%");
    await flush();
    expect(kit.presents).toBe(1);
    expect(kit.text).toBe("Processing photo: 90%");
    // An empty text is turned into `undefined`: the overlay stays up without words.
    ui.mostraLoading("");
    await flush();
    expect(kit.text).toBeUndefined();
    ui.amagaLoading();
    await flush();
    expect(kit.presents).toBe(0);
  });

  it("a hide that comes while the overlay is still being created is not lost", async () => {
    const { kit, up } = slowKit(20);
    const ui = new UIService(kit, textos);
    ui.mostraLoading();
    ui.amagaLoading();
    await new Promise((r) => setTimeout(r, 60));
    expect(up()).toBe(0);
    expect(ui.loadingVisible).toBe(false);
  });

  it("show, hide, show in a row ends with one overlay up, showing the last text", async () => {
    const { kit, log, up } = slowKit(10);
    const ui = new UIService(kit, textos);
    // The three calls run before the first queued `apply`, which therefore sees only the last
    // wish: it creates one overlay with "b", and the two later `apply` calls change nothing.
    ui.mostraLoading("a");
    ui.amagaLoading();
    ui.mostraLoading("b");
    await new Promise((r) => setTimeout(r, 60));
    expect(up()).toBe(1);
    // The last entry is "text b", not "create b", because `apply` sets the text once more after
    // presenting, in case it changed during creation.
    expect(log.at(-1)).toBe("text b");
  });

  it("a hide resolves once the overlay is down, also one asked while it is being created", async () => {
    const { kit, up } = slowKit(20, 30);
    const ui = new UIService(kit, textos);
    ui.mostraLoading();
    await ui.amagaLoading();
    expect(up()).toBe(0);
    ui.mostraLoading("b");
    await new Promise((r) => setTimeout(r, 40));
    expect(up()).toBe(1);
    // Dismissal takes 30 ms and lowers the count only at its end, so a zero right after this await
    // shows that the promise covers the whole dismissal.
    await ui.amagaLoading();
    expect(up()).toBe(0);
  });

  it("an overlay that fails to appear leaves the app usable and the next one works", async () => {
    let fail = true;
    const kit: OverlayKit = {
      async createLoading() {
        return {
          present: async () => {
            // `fail` is read at each present, so clearing it later lets the next overlay appear.
            // The throw makes `apply` drop its handle, which leaves room for a new one.
            if (fail) throw new Error("no overlay");
          },
          dismiss: async () => undefined,
          setMessage: () => undefined,
        };
      },
      alert: async () => "confirm",
    };
    const ui = new UIService(kit, textos);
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
    const ui = new UIService(kit, textos);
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

  it("the alert's button speaks the interface language of the moment it shows", async () => {
    const kit = createRecordingKit();
    const i18n = createTestI18n();
    const ui = new UIService(kit, (key) => i18n.t(key));
    for (const idioma of ["ca", "es", "en"]) {
      // The service is built once; its `t` is called anew for each alert, so a language change
      // between two alerts reaches the button.
      await i18n.canviarIdioma(idioma);
      await ui.mostraAlert("", "x");
    }
    expect(kit.alerts.map((a) => a.buttons[0].text)).toEqual(["D'acord", "Aceptar", "OK"]);
  });

  it.each([
    ["an alert", (ui: UIService) => ui.mostraAlert("", "Refused")],
    ["a confirmation", (ui: UIService) => ui.confirma("T", "Body", "Confirm", "Cancel")],
  ])("%s right after a hide shows once the overlay has gone, never under its leaving", async (_, obre) => {
    const log: string[] = [];
    const kit: OverlayKit = {
      async createLoading() {
        return {
          present: async () => {
            await new Promise((r) => setTimeout(r, 10));
            log.push("loading up");
          },
          dismiss: async () => {
            await new Promise((r) => setTimeout(r, 10));
            log.push("loading gone");
          },
          setMessage: () => undefined,
        };
      },
      alert: async () => {
        log.push("popup");
        return "confirm";
      },
    };
    const ui = new UIService(kit, textos);
    // A refusal that comes back while the overlay is still coming up.
    ui.mostraLoading();
    // After 5 ms the first `apply` is halfway through the 10 ms present. The hide then clears the
    // wish, so once presenting ends `apply` calls itself and dismisses for another 10 ms. The
    // popup waits for the queue and is logged last, at about 20 ms.
    await new Promise((r) => setTimeout(r, 5));
    ui.amagaLoading();
    await obre(ui);
    expect(log).toEqual(["loading up", "loading gone", "popup"]);
  });

  it("a confirmation asked while the overlay is wanted does not wait for it", async () => {
    const { kit, up } = slowKit(50);
    const ui = new UIService(kit, textos);
    ui.mostraLoading();
    await ui.confirma("T", "Body", "Confirm", "Cancel");
    // Creation takes 50 ms and the popup resolves at once, so the overlay is not up yet. Waiting
    // here would hold the popup for as long as the overlay is wanted.
    expect(up()).toBe(0);
    await new Promise((r) => setTimeout(r, 80));
    expect(up()).toBe(1);
  });

  it.each([
    ["confirm", true],
    ["cancel", false],
  ] as const)(
    "a confirmation answered %s gives %s; the confirm button is the warning one",
    async (resposta, ok) => {
      const kit = createRecordingKit();
      // The recording kit gives this answer only to popups with more than one button; a
      // single-button alert gets "confirm".
      kit.resposta = resposta;
      const ui = new UIService(kit, textos);
      expect(await ui.confirma("T", "Body", "Confirm", "Cancel")).toBe(ok);
      expect(kit.alerts[0].buttons).toEqual([
        { text: "Cancel", role: "cancel" },
        { text: "Confirm", role: "confirm", warning: true },
      ]);
    },
  );
});
