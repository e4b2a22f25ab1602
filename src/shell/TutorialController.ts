// The tutorial overlay: four slides after each sign-in; closing it shows the counter overlay.
import type { Session } from "./session";

export const DARRERA_SLIDE = 3;

export class TutorialController {
  /** The slide shown, 0 to 3. */
  index = 0;
  visible = false;

  constructor(
    private readonly session: Session,
    private readonly enTancar: () => void,
  ) {}

  get slides(): string[] {
    return this.session.arraySlides;
  }

  /** Catalogue key of the left button; null on the last slide, where it is empty. */
  get botoEsquerra(): string | null {
    return this.index < DARRERA_SLIDE ? "TEMPL_TUTORIAL_BOTO_SALTAR" : null;
  }

  get botoDreta(): string {
    return this.index < DARRERA_SLIDE ? "TEMPL_TUTORIAL_BOTO_SEGUENT" : "TEMPL_TUTORIAL_BOTO_ENTESOS";
  }

  mostra(): void {
    this.index = 0;
    this.visible = true;
  }

  /** The slide box moved (a swipe or the next button). */
  canviSlide(index: number): void {
    this.index = Math.max(0, Math.min(DARRERA_SLIDE, index));
  }

  esquerra(): void {
    if (this.botoEsquerra) this.tanca();
  }

  dreta(): void {
    if (this.index < DARRERA_SLIDE) this.canviSlide(this.index + 1);
    else this.tanca();
  }

  tanca(): void {
    this.index = 0;
    this.visible = false;
    this.enTancar();
  }
}
