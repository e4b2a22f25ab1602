// Vite plugin: each Ionic Vue component wrapper as a module of its own. Ionic Vue ships all its
// wrappers in one module, so a wrapper used on any screen brings its web component (the date
// picker, the select...) into the first screen's bundle. Here an import of wrappers from
// "@ionic/vue" in our own files is split: each wrapper comes from a small module that defines it
// with the same helper Ionic Vue uses, and lands in the chunk of the screens that use it. The
// icons of "ionicons/icons" are split the same way, each into a module of its own.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Plugin } from "vite";

const HELPER = "virtual:ionic-wrapper-helper";
const WRAPPER = "virtual:ionic-wrapper/";

export interface IonicWrappers {
  /** Module text of the shared helper, `defineContainer` and what it needs. */
  helper: string;
  /** Module text of each wrapper, by its exported name. */
  wrappers: Map<string, string>;
}

/** Cuts Ionic Vue's bundle into the helper and one module per `defineContainer` wrapper. */
export function splitIonicVue(source: string): IonicWrappers {
  const vueImport = /^import \{[^}]*\} from 'vue';$/m.exec(source)?.[0];
  const coreImports = new Map<string, string>();
  for (const m of source.matchAll(
    /^import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '(@ionic\/core\/components\/[\w-]+\.js)';$/gm,
  )) {
    coreImports.set(m[1] ?? "defineCustomElement", m[2]);
  }
  const start = source.indexOf("const UPDATE_VALUE_EVENT");
  const firstWrapper = source.search(/^const Ion\w+ = \/\*@__PURE__\*\/ defineContainer\(/m);
  if (!vueImport || start < 0 || firstWrapper < start || coreImports.size === 0) {
    throw new Error("Ionic Vue's bundle no longer has the expected layout");
  }
  const helper = `${vueImport}\n${source.slice(start, firstWrapper)}\nexport { defineContainer };\n`;
  const wrappers = new Map<string, string>();
  const wrapperRe =
    /^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\('[\w-]+', (defineCustomElement(?:\$\w+)?),[^;]*?\);$/gms;
  for (const m of source.matchAll(wrapperRe)) {
    const [statement, name, define] = m;
    const from = coreImports.get(define);
    if (!from) continue;
    wrappers.set(
      name,
      [
        `import { defineContainer } from ${JSON.stringify(HELPER)};`,
        `import { defineCustomElement as ${define} } from ${JSON.stringify(from)};`,
        `export ${statement}`,
      ].join("\n"),
    );
  }
  return { helper, wrappers };
}

/**
 * Rewrites one file's imports from `from` of the names given into imports from a module of
 * their own each (`prefix` + name); null when nothing changes.
 */
export function rewriteImports(
  code: string,
  names: ReadonlySet<string>,
  from = "@ionic/vue",
  prefix = WRAPPER,
): string | null {
  let changed = false;
  const quoted = from.replace(/[/.]/g, "\\$&");
  const out = code.replace(
    new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*["']${quoted}["'];?`, "g"),
    (whole, list: string) => {
      const all = list
        .split(",")
        .map((s) => s.trim())
        .filter(Boolean);
      // Type-only and renamed imports stay as they are.
      const split = all.filter((n) => names.has(n));
      if (split.length === 0) return whole;
      changed = true;
      const rest = all.filter((n) => !names.has(n));
      const lines = split.map((n) => `import { ${n} } from ${JSON.stringify(prefix + n)};`);
      if (rest.length > 0) lines.unshift(`import { ${rest.join(", ")} } from ${JSON.stringify(from)};`);
      return lines.join("\n");
    },
  );
  return changed ? out : null;
}

const ICON = "virtual:ionicon/";

/** The icons of ionicons' data module, each as the line that exports it. */
export function splitIcons(source: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const m of source.matchAll(/^export const (\w+) = (".*");?$/gm))
    icons.set(m[1], `export const ${m[1]} = ${m[2]};`);
  if (icons.size === 0) throw new Error("ionicons' icon module no longer has the expected layout");
  return icons;
}

export function ionicSplitPlugin(): Plugin {
  const require = createRequire(import.meta.url);
  let split: IonicWrappers | null = null;
  const get = () => (split ??= splitIonicVue(readFileSync(require.resolve("@ionic/vue"), "utf8")));
  let icons: Map<string, string> | null = null;
  const getIcons = () =>
    (icons ??= splitIcons(readFileSync(require.resolve("ionicons/icons").replace(/\.js$/, ".mjs"), "utf8")));
  return {
    name: "ionic-split",
    // Only the production build: the dev server serves Ionic Vue pre-bundled as it is.
    apply: "build",
    enforce: "post",
    resolveId(id) {
      return id === HELPER || id.startsWith(WRAPPER) || id.startsWith(ICON) ? "\0" + id : undefined;
    },
    load(id) {
      if (id === "\0" + HELPER) return get().helper;
      if (id.startsWith("\0" + WRAPPER)) return get().wrappers.get(id.slice(1 + WRAPPER.length));
      if (id.startsWith("\0" + ICON)) return getIcons().get(id.slice(1 + ICON.length));
      return undefined;
    },
    transform(code, id) {
      if (id.includes("/node_modules/") || id.startsWith("\0")) return undefined;
      if (!/\.(vue|ts)(\?|$)/.test(id)) return undefined;
      let out: string | null = null;
      if (code.includes("@ionic/vue")) out = rewriteImports(code, new Set(get().wrappers.keys()));
      // The icons too: one module holds them all, so each screen would bring every icon of the app.
      if ((out ?? code).includes("ionicons/icons")) {
        out = rewriteImports(out ?? code, new Set(getIcons().keys()), "ionicons/icons", ICON) ?? out;
      }
      return out === null ? undefined : { code: out, map: null };
    },
  };
}
