// The router, derived from the screen table, with the guard and the fallback for addresses
// that match no screen.
import { createRouter, type createWebHistory } from "@ionic/vue-router";
import type { RouteComponent, Router, RouteRecordRaw } from "vue-router";
import { ARREL, redireccio, type EstatGuarda } from "./guard";
import { PANTALLES } from "./screens";

/** The routes of the table; `pagina` stands in for the pages where no page can load (tests). */
export function rutes(pagina?: RouteComponent): RouteRecordRaw[] {
  const screens: RouteRecordRaw[] = PANTALLES.flatMap((p) =>
    p.abstract || !p.page
      ? []
      : [{ path: p.address, name: p.state, component: pagina ?? p.page, meta: { layout: p.layout } }],
  );
  return [
    { path: "/", name: ARREL, component: pagina ?? (() => import("./arrel.vue")), meta: { layout: false } },
    ...screens,
    // An address without a screen becomes the empty root address.
    { path: "/:pathMatch(.*)*", redirect: "/" },
  ];
}

export function instalaGuarda(router: Router, estat: () => EstatGuarda): void {
  router.beforeEach((to) => {
    const desti = redireccio(typeof to.name === "string" ? to.name : null, estat());
    return desti === null ? true : { name: desti, replace: true };
  });
}

export function createAppRouter(history: ReturnType<typeof createWebHistory>): Router {
  return createRouter({ history, routes: rutes() });
}
