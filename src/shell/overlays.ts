// The two overlays that live for the whole run: the tutorial and the registered-users counter.
import { reactive } from "vue";
import type { AppContext } from "../context";
import { TutorialController } from "./TutorialController";
import { UsuarisRegistratsController } from "./UsuarisRegistratsController";

export class Overlays {
  readonly tutorial: TutorialController;
  registres: UsuarisRegistratsController;

  constructor(private readonly ctx: AppContext) {
    // Through the reactive view: a counter made later is stored raw, and showing the raw one
    // would not redraw the overlay.
    const self = reactive(this) as unknown as Overlays;
    this.tutorial = reactive(
      new TutorialController(ctx.session, () => self.registres.mostra()),
    ) as TutorialController;
    this.registres = this.nouComptador();
  }

  private nouComptador(): UsuarisRegistratsController {
    const c = reactive(new UsuarisRegistratsController(this.ctx)) as UsuarisRegistratsController;
    void c.carrega();
    return c;
  }

  /** Sign-in makes a new counter, so that it asks for the counts anew. */
  recreaComptador(): void {
    this.registres = this.nouComptador();
  }

  mostraTutorial(): void {
    this.tutorial.mostra();
  }
}

/**
 * The first load of a start screen: the launch image goes, and a screen built by a sign-in
 * (`saltaPopUp` true) shows the tutorial.
 */
export function entraPantallaInici(ctx: AppContext, state: "app.eventsPromotor" | "app.resultats"): void {
  void ctx.platform.launchImage.hide().catch(() => undefined);
  if (ctx.nav.extra(state).saltaPopUp === true) ctx.ui.overlays?.mostraTutorial();
}
