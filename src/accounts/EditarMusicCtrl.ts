// Musician profile editing: the registration's page and checks over a copy of the signed-in
// musician, saved with `editarUsuari`; his songs are added and removed here.
import { RegistrarMusicCtrl, llegeixCatxet } from "./RegistrarMusicCtrl";
import type { ContextFormulari } from "./media/FormulariUsuari";
import { copiaRegistre, EdicioPerfil } from "./media/EdicioPerfil";
import { llistaCancons, MAX_CANCONS, triaCanco, type CancoLlistada } from "./media/cancons";

/** The stored record as the form holds it. */
export function valorsEdicioMusic(u: Record<string, any>): Record<string, any> {
  const catxet = llegeixCatxet(u.catxet);
  if (catxet === undefined) delete u.catxet;
  else u.catxet = catxet;
  // The list's values are texts; a radius kept as a number after a save marks its choice too.
  if (typeof u.radiMaxim === "number") u.radiMaxim = String(u.radiMaxim);
  u.rider = typeof u.riderTecnic === "string" ? u.riderTecnic : "";
  u.cancons = Array.isArray(u.cancons) ? u.cancons : [];
  return u;
}

export class EditarMusicCtrl extends RegistrarMusicCtrl {
  override readonly titol: string = "TEMPL_REGISTRE_MUSIC_DECO_Benvingut_1_EDITAR";
  readonly edicio: EdicioPerfil;

  constructor(ctx: ContextFormulari) {
    super(ctx, "editarMusic");
    this.edicio = new EdicioPerfil(ctx, "app.resultats");
  }

  /** Built anew at every entry from the signed-in musician; the address's id is not read. */
  protected override registreDeSessio(): Record<string, any> {
    return this.prepara(valorsEdicioMusic(copiaRegistre(this.ctx.session.usuari)));
  }

  override entra(): void {
    // The copy was taken when the screen was built; a new visit builds the screen anew.
  }

  surt(): void {
    this.edicio.surt();
  }

  /** The Save button. */
  editaMusic(): Promise<void> {
    return this.envia();
  }

  protected override passFinal(): Promise<boolean> {
    return this.editarUsuari();
  }

  editarUsuari(): Promise<boolean> {
    return this.edicio.desa(this.usuari, this.idioma.clau);
  }

  /** The Cancel button. */
  tornar(): Promise<void> {
    return this.edicio.tornar();
  }

  /** "What does my profile look like?": the profile view, without saving. */
  async veurePerfil(): Promise<void> {
    await this.ctx.nav.go("app.perfilMusic", { idUsuari: String(this.usuari.id ?? "") });
  }

  get cancons(): CancoLlistada[] {
    return llistaCancons(this.usuari.cancons);
  }

  get potAfegirCanco(): boolean {
    return (Array.isArray(this.usuari.cancons) ? this.usuari.cancons.length : 0) < MAX_CANCONS;
  }

  /** An MP3 from the document chooser becomes a new entry, uploaded when the form is saved. */
  async afegeixCanco(): Promise<void> {
    if (!this.potAfegirCanco) return;
    const { platform, ui, i18n } = this.ctx;
    const location = await triaCanco({
      documents: platform.documents,
      files: platform.files,
      avisa: (clau) => void ui.mostraAlert(i18n.t("TEMPL_ALERT_ALERTA"), i18n.t(clau)),
    });
    if (location === null) return;
    if (!Array.isArray(this.usuari.cancons)) this.usuari.cancons = [];
    this.usuari.cancons.push(location);
  }

  /** Removes the entry at that position of the list; the save sends the list without it. */
  treuCanco(index: number): void {
    const cancons = this.usuari.cancons;
    if (Array.isArray(cancons) && index >= 0 && index < cancons.length) cancons.splice(index, 1);
  }
}
