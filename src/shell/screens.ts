// The screen table: every state once, with its address, page, controller, whether it keeps its
// contents between visits, its extra parameters and its side-menu links. The router, the guard,
// the menu and the opening of in-app addresses are all derived from it.
import type { Component } from "vue";

export type Rol = "Promotor" | "Music";

export interface EnllacMenu {
  rol: Rol;
  /** Position among the role's links. */
  ordre: number;
  /** Catalogue key of the link text. */
  text: string;
  /** Session user field whose count shows as a badge. */
  badge?: "xatsNoLlegits" | "activitatsNoLlegides";
}

export interface Pantalla {
  state: string;
  /** The in-app address; `:name` marks a parameter. */
  address: string;
  /** The page, loaded when first shown; none for the layout, which the app's root draws. */
  page: (() => Promise<Component | { default: Component }>) | null;
  controller: string | null;
  /** Kept screens hold their contents for the whole run; the others are built on each visit. */
  kept: boolean;
  /** Parameters that travel in memory, with their defaults. */
  extra?: Record<string, unknown>;
  /** Screens inside the layout with the navigation bar and the side menu. */
  layout: boolean;
  /** The layout itself: never shown alone. */
  abstract?: boolean;
  /** The screen's links in the side menu. */
  menu?: EnllacMenu[];
  /** Address parameters a menu link fills from the session user's fields. */
  menuParams?: Record<string, string>;
}

const APP = "/app";

export const PANTALLES: readonly Pantalla[] = [
  {
    state: "login",
    address: "/login",
    page: () => import("../accounts/login.vue"),
    controller: "UsuariCtrl",
    kept: false,
    layout: false,
  },
  {
    state: "register",
    address: "/register",
    page: () => import("../accounts/register.vue"),
    controller: "UsuariCtrl",
    kept: true,
    layout: false,
  },
  {
    state: "enviarCanviPass",
    address: "/enviarCanviPass",
    page: () => import("../accounts/enviarCanviPass.vue"),
    controller: "EnviarCanviPassCtrl",
    kept: false,
    layout: false,
  },
  {
    state: "registrarPromotor",
    address: "/register/promotor",
    page: () => import("../accounts/regPromotor.vue"),
    controller: "RegistrarPromotorCtrl",
    kept: true,
    layout: false,
  },
  {
    state: "editarPromotor",
    address: "/perfilPromotor/:id/editar",
    page: () => import("../accounts/regPromotor.vue"),
    controller: "EditarPromotorCtrl",
    kept: false,
    layout: false,
  },
  {
    state: "registrarMusic",
    address: "/register/music",
    page: () => import("../accounts/regMusic.vue"),
    controller: "RegistrarMusicCtrl",
    kept: true,
    layout: false,
  },
  {
    state: "editarMusic",
    address: "/perfilMusic/:id/editar",
    page: () => import("../accounts/regMusic.vue"),
    controller: "EditarMusicCtrl",
    kept: false,
    layout: false,
  },
  {
    state: "activacio",
    address: "/activacio",
    page: () => import("../accounts/activacio.vue"),
    controller: null,
    kept: true,
    layout: false,
  },
  {
    state: "app",
    address: APP,
    page: null,
    controller: "MenuCtrl",
    kept: false,
    layout: true,
    abstract: true,
  },
  {
    state: "app.crearEsdeveniment",
    address: `${APP}/crearEsdeveniment`,
    page: () => import("../events/crearEsdev.vue"),
    controller: "CrearEsdevenimentCtrl",
    kept: false,
    layout: true,
    menu: [{ rol: "Promotor", ordre: 2, text: "TEMPL_MENU_BOTO_CrearEsdeveniment" }],
  },
  {
    state: "app.canviarContrasenya",
    address: `${APP}/canviarContrasenya`,
    page: () => import("../accounts/canviarContrasenya.vue"),
    controller: "CanviarContrasenyaCtrl",
    kept: true,
    layout: true,
  },
  {
    state: "app.editarEsdeveniment",
    address: `${APP}/editarEsdeveniment/:idEvent`,
    page: () => import("../events/crearEsdev.vue"),
    controller: "EditarEsdevenimentCtrl",
    kept: false,
    layout: true,
  },
  {
    state: "app.calendari",
    address: `${APP}/calendari`,
    page: () => import("../events/calendari.vue"),
    controller: "CalendariCtrl",
    kept: false,
    layout: true,
    menu: [
      { rol: "Promotor", ordre: 4, text: "TEMPL_MENU_BOTO_Calendari" },
      { rol: "Music", ordre: 4, text: "TEMPL_MENU_BOTO_Calendari" },
    ],
  },
  {
    state: "app.eventsPromotor",
    address: `${APP}/eventsPromotor`,
    page: () => import("../events/eventsPromotor.vue"),
    controller: "eventsPromotorCtrl",
    kept: true,
    layout: true,
    extra: { saltaPopUp: false },
    menu: [{ rol: "Promotor", ordre: 3, text: "TEMPL_MENU_BOTO_ElsMeusEsdeveniments" }],
  },
  {
    state: "app.eventsMusic",
    address: `${APP}/eventsMusic`,
    page: () => import("../search/eventsMusic.vue"),
    controller: "eventsMusicCtrl",
    kept: false,
    layout: true,
    menu: [{ rol: "Music", ordre: 3, text: "TEMPL_MENU_BOTO_ElsMeusBolos" }],
  },
  {
    state: "app.detallEvent",
    address: `${APP}/event/:idEvent`,
    page: () => import("../search/detallEvent.vue"),
    controller: "EventCtrl",
    kept: false,
    layout: true,
  },
  {
    state: "app.llistaActivitat",
    address: `${APP}/activitat/:idUsuari`,
    page: () => import("../messaging/llistaActivitat.vue"),
    controller: "ActivitatCtrl",
    kept: true,
    layout: true,
    menu: [
      { rol: "Promotor", ordre: 1, text: "TEMPL_MENU_BOTO_Activitat" },
      { rol: "Music", ordre: 2, text: "TEMPL_MENU_BOTO_Activitat", badge: "activitatsNoLlegides" },
    ],
    menuParams: { idUsuari: "id" },
  },
  {
    state: "app.llistaXats",
    address: `${APP}/xat/llista`,
    page: () => import("../messaging/llistaXats.vue"),
    controller: "LlistaXatsCtrl",
    kept: true,
    layout: true,
    menu: [
      { rol: "Promotor", ordre: 5, text: "TEMPL_MENU_BOTO_Xats" },
      { rol: "Music", ordre: 5, text: "TEMPL_MENU_BOTO_Xats", badge: "xatsNoLlegits" },
    ],
  },
  {
    state: "app.salaXat",
    address: `${APP}/xat/:idEsdeveniment/:idUsuari`,
    page: () => import("../messaging/salaXat.vue"),
    controller: "SalaXatCtrl",
    kept: true,
    layout: true,
    extra: { xat: undefined },
  },
  {
    state: "app.perfilMusic",
    address: `${APP}/perfilMusic/:idUsuari`,
    page: () => import("../profiles/perfilMusic.vue"),
    controller: "PerfilMusicCtrl",
    kept: false,
    layout: true,
    extra: { esdevenimentDesdeElQueAccedeix: undefined },
  },
  {
    state: "app.resultats",
    address: `${APP}/resultats`,
    page: () => import("../search/resultatsDeCerca.vue"),
    controller: "ResultatsDeCercaCtrl",
    kept: true,
    layout: true,
    extra: { saltaPopUp: false },
    menu: [{ rol: "Music", ordre: 1, text: "TEMPL_MENU_BOTO_Inici" }],
  },
  {
    state: "app.valorarUsuari",
    address: `${APP}/valoracio/:idUsuari`,
    page: () => import("../profiles/valoracio.vue"),
    controller: "ValoracioCtrl",
    kept: false,
    layout: true,
  },
  {
    state: "app.opcions",
    address: `${APP}/opcions`,
    page: () => import("./opcions.vue"),
    controller: "OpcionsCtrl",
    kept: true,
    layout: true,
  },
];

/** The states a signed-out user may open. */
export const ESTATS_PUBLICS: ReadonlySet<string> = new Set([
  "login",
  "register",
  "registrarPromotor",
  "registrarMusic",
  "activacio",
  "enviarCanviPass",
]);

const PER_ESTAT = new Map(PANTALLES.map((p) => [p.state, p]));

export function pantalla(state: string): Pantalla {
  const p = PER_ESTAT.get(state);
  if (!p) throw new Error(`Unknown state ${state}`);
  return p;
}

export function existeix(state: string): boolean {
  return PER_ESTAT.has(state);
}

/** The address of a state with its parameters filled in (each one encoded as one segment). */
export function adreca(state: string, params: Record<string, string | number> = {}): string {
  const p = pantalla(state);
  return p.address.replace(/:([A-Za-z]+)/g, (_m, name: string) => {
    const v = params[name];
    if (v === undefined || v === null || v === "") throw new Error(`${state} needs ${name}`);
    return encodeURIComponent(String(v));
  });
}

/** The screen an address opens and its parameters; null for an address that matches none. */
export function resolAdreca(path: string): { state: string; params: Record<string, string> } | null {
  const clean = path.split(/[?#]/)[0].replace(/\/+$/, "");
  const parts = clean.split("/");
  for (const p of PANTALLES) {
    if (p.abstract) continue;
    const pattern = p.address.split("/");
    if (pattern.length !== parts.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < pattern.length && ok; i++) {
      if (pattern[i].startsWith(":")) {
        let v: string;
        try {
          v = decodeURIComponent(parts[i]);
        } catch {
          ok = false;
          break;
        }
        if (v === "") ok = false;
        else params[pattern[i].slice(1)] = v;
      } else ok = pattern[i] === parts[i];
    }
    if (ok) return { state: p.state, params };
  }
  return null;
}

/** The side-menu links of a role, in their order. */
export function enllacosDelRol(
  rol: Rol,
): Array<{ state: string; enllac: EnllacMenu; menuParams?: Record<string, string> }> {
  return PANTALLES.flatMap((p) =>
    (p.menu ?? [])
      .filter((m) => m.rol === rol)
      .map((m) => ({ state: p.state, enllac: m, menuParams: p.menuParams })),
  ).sort((a, b) => a.enllac.ordre - b.enllac.ordre);
}
