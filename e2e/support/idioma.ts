// What a screen shows to its user, and whether any of it is a text of ours in another language
// than the interface's: the catalogue's texts and the server's, in the languages not shown.
import { readFileSync } from "node:fs";
import { expect, type Page } from "@playwright/test";
import { TEXTS } from "../../server/src/texts";

type Idioma = "ca" | "en" | "es";

const cataleg = (l: Idioma) =>
  JSON.parse(readFileSync(new URL(`../../lang/${l}.json`, import.meta.url), "utf8")) as Record<
    string,
    string
  >;

// Texts that are the same in every interface language: the fixed alert texts and titles, the
// version text, the name placeholder and the marker title.
export const TEXTOS_FIXOS = new Set([
  "¡Alerta!",
  "S'ha enviat un mail al teu correu",
  "Debes rellenar todos los campos",
  "Las contraseñas nuevas no coinciden",
  "La contrasenya antigua no coincide",
  "Ha habido un error al cambiar tu contraseña. Intentalo más tarde.",
  "Contraseña cambiada correctamente",
  "Versio",
  "identificant...",
  "Nom",
  "Aquí!",
]);

const net = (s: string) => s.replace(/\s+/g, " ").trim();

interface Alie {
  text: string;
  /** Where it comes from: a catalogue key or a server text, and its language. */
  origen: string;
}

/** The texts of ours in the other two languages that differ from those of `idioma`. */
export function textosAliens(idioma: Idioma): Alie[] {
  const propi = cataleg(idioma);
  const out: Alie[] = [];
  for (const l of (["ca", "en", "es"] as Idioma[]).filter((x) => x !== idioma)) {
    const altre = cataleg(l);
    for (const [clau, text] of Object.entries(altre)) {
      if (net(text) !== net(propi[clau] ?? "")) out.push({ text: net(text), origen: `${l} ${clau}` });
    }
    for (const [clau, text] of Object.entries(TEXTS[l])) {
      if (text === TEXTS[idioma][clau as keyof (typeof TEXTS)["es"]]) continue;
      // A text with a {marker} is looked for by its fixed pieces.
      for (const tros of text.split(/\{\w+\}/)) out.push({ text: net(tros), origen: `server ${l} ${clau}` });
    }
  }
  // The UI kit's own English default that a page may leave on screen: the iOS back button's.
  if (idioma !== "en") out.push({ text: "Back", origen: "the UI kit's back button" });
  // A word that is also a text of this language ("Country" is an English field name and a genre).
  const propis = new Set([...Object.values(propi), ...Object.values(TEXTS[idioma])].map(net));
  return out.filter((a) => a.text !== "" && !TEXTOS_FIXOS.has(a.text) && !propis.has(a.text));
}

/**
 * Every text the user can see now: text in rendered elements (shadow roots included), and the
 * placeholders, labels, titles and alternative texts of rendered elements.
 */
export async function textosVisibles(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const visible = (el: Element) => el.checkVisibility({ visibilityProperty: true });
    const walk = (root: Node) => {
      for (const node of Array.from(root.childNodes)) {
        if (node.nodeType === Node.TEXT_NODE) {
          const el = node.parentElement;
          if (el && !["SCRIPT", "STYLE"].includes(el.tagName) && visible(el))
            out.push(node.textContent ?? "");
        } else if (node instanceof Element) {
          if (!visible(node)) continue;
          for (const a of ["placeholder", "aria-label", "title", "alt"]) {
            const v = node.getAttribute(a);
            if (v) out.push(v);
          }
          if (node.shadowRoot) walk(node.shadowRoot);
          walk(node);
        }
      }
    };
    walk(document.body);
    return out.map((t) => t.replace(/\s+/g, " ").trim()).filter((t) => t !== "");
  });
}

/** The texts on screen that are texts of ours in another language, with where they come from. */
export function aliensA(vistos: string[], aliens: Alie[]): string[] {
  const trobats = new Set<string>();
  for (const vist of vistos) {
    if (TEXTOS_FIXOS.has(vist)) continue;
    for (const a of aliens) {
      // Short texts only as a whole; longer ones also inside a longer line.
      const hi = vist === a.text || (a.text.length >= 12 && a.text.includes(" ") && vist.includes(a.text));
      if (hi) trobats.add(`"${vist}" (${a.origen})`);
    }
  }
  return [...trobats];
}

/** Fails when the screen shows any text of ours in another language than `idioma`. */
export async function nomesEn(page: Page, idioma: Idioma, pantalla: string): Promise<string[]> {
  const vistos = await textosVisibles(page);
  expect(vistos.length, `${pantalla}: nothing on screen`).toBeGreaterThan(0);
  expect(aliensA(vistos, textosAliens(idioma)), `${pantalla}: texts in another language`).toEqual([]);
  return vistos;
}
