// What a screen's controller may offer the registry that makes it.
//
// A controller's constructor only sets fields. It runs on the bare object, before `reactive()`
// wraps it, so a reply written by work started there bypasses the wrapper and never redraws
// the page. Loading starts from `inicia`, which the registry calls on the wrapped instance:
//
//   class LlistaCtrl {
//     items: Item[] = [];
//     constructor(private readonly ctx: AppContext) {}   // fields only
//     async inicia() { this.items = await carrega(this.ctx); }  // redraws the page
//   }

export interface ControladorPantalla {
  /** Once, when the controller has been built and wrapped: start loading here. */
  inicia?(): unknown;
  /** On every entry of the screen, the first one included. */
  entra?(): unknown;
  /** When the screen is being left: stop what must not outlive it (timers, pending alerts). */
  surt?(): unknown;
}
