/*
 * Checks the splitting of Ionic Vue and ionicons into one module per wrapper or icon, and the
 * rewriting of imports to match. The sources are read from the installed packages rather than from
 * samples, so a package update that changes their layout shows up here. The names found by
 * splitting are then what `rewriteImports` is given to decide which imports to redirect.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { rewriteImports, splitIcons, splitIonicVue } from "./ionicSplitPlugin";

const require = createRequire(import.meta.url);
const source = readFileSync(require.resolve("@ionic/vue"), "utf8");
const { helper, wrappers } = splitIonicVue(source);

describe("Ionic Vue's wrappers, one module each", () => {
  it("finds the wrappers of the installed Ionic Vue, each with its own web component", () => {
    // A lower bound instead of an exact count, so that added components do not break the test.
    expect(wrappers.size).toBeGreaterThan(60);
    expect(wrappers.get("IonDatetime")).toMatch(/from "@ionic\/core\/components\/ion-datetime\.js"/);
    expect(wrappers.get("IonDatetime")).toMatch(/^export const IonDatetime = /m);
    // If the button's module mentioned the date picker, importing a button would still pull that
    // component in.
    expect(wrappers.get("IonButton")).not.toMatch(/ion-datetime/);
    // Hand-written components and plain functions stay in Ionic Vue.
    for (const name of ["IonApp", "IonRouterOutlet", "IonPage", "alertController"])
      expect(wrappers.has(name)).toBe(false);
    // The helper must end by exporting `defineContainer`, which the wrappers share, and must hold
    // no wrapper definition itself.
    expect(helper).toMatch(/export \{ defineContainer \};\s*$/);
    expect(helper).not.toMatch(/defineContainer\('ion-/);
  });

  it("refuses a bundle laid out otherwise rather than ship a broken build", () => {
    expect(() => splitIonicVue("export const IonButton = 1;")).toThrow(/layout/);
  });

  const names = new Set(wrappers.keys());
  it.each([
    [
      "wrappers and other names",
      `import { IonApp, IonButton, IonDatetime } from "@ionic/vue";`,
      [
        `import { IonApp } from "@ionic/vue";`,
        `import { IonButton } from "virtual:ionic-wrapper/IonButton";`,
        `import { IonDatetime } from "virtual:ionic-wrapper/IonDatetime";`,
      ].join("\n"),
    ],
    [
      "only wrappers, over lines",
      `import {\n  IonInput,\n  IonItem,\n} from '@ionic/vue'`,
      `import { IonInput } from "virtual:ionic-wrapper/IonInput";\nimport { IonItem } from "virtual:ionic-wrapper/IonItem";`,
    ],
  ])("rewrites an import of %s", (_what, code, out) => {
    expect(rewriteImports(code, names)).toBe(out);
  });

  it.each([
    ["no wrapper", `import { IonApp, onIonViewWillEnter } from "@ionic/vue";`],
    ["a renamed wrapper", `import { IonButton as Boto } from "@ionic/vue";`],
    ["another package", `import { IonButton } from "./elsewhere";`],
  ])("leaves an import with %s alone", (_what, code) => {
    expect(rewriteImports(code, names)).toBeNull();
  });
});

describe("ionicons' icons, one module each", () => {
  // The resolved path has its ".js" ending swapped for ".mjs", because `splitIcons` works on the
  // ES module text.
  const icons = splitIcons(readFileSync(require.resolve("ionicons/icons").replace(/\.js$/, ".mjs"), "utf8"));

  it("gives each icon as its data, and nothing of the others", () => {
    expect(icons.size).toBeGreaterThan(1000);
    const mail = icons.get("mailOutline")!;
    expect(mail).toMatch(/^export const mailOutline = "data:image\/svg\+xml;utf8,<svg .*<\/svg>";$/);
    // Splitting gives two pieces only when "export const" occurs once, so the module holds a
    // single icon.
    expect(mail.split("export const")).toHaveLength(2);
  });

  it("rewrites a screen's icon imports, leaving its other imports alone", () => {
    const code = `import { IonIcon } from "@ionic/vue";\nimport { mailOutline, search } from "ionicons/icons";`;
    // The last two arguments name the package to look for and the prefix of the new module names.
    // Only imports from that package change, so the `IonIcon` line stays.
    expect(rewriteImports(code, new Set(icons.keys()), "ionicons/icons", "virtual:ionicon/")).toBe(
      `import { IonIcon } from "@ionic/vue";\nimport { mailOutline } from "virtual:ionicon/mailOutline";\nimport { search } from "virtual:ionicon/search";`,
    );
  });
});
