// What the user forms share (the two registrations, and the profile editing that uses their
// pages): the working record, the language preview, the pictures and documents, the location
// picker, the checks with their alert, and the registration request at the end of the chain.
import { reactive } from "vue";
import type { AppContext } from "../../context";
import { esError } from "../../api/transport";
import type { Idioma, OpcioIdioma } from "../../i18n/types";
import { LocationPicker, iniciUsuari, type Inici } from "../../events/picker/LocationPicker";
import { executarCadena, type FormulariMedia } from "./cadenaPujada";
import { depsCadena } from "./depsCadena";
import { OPCIONS_CAPTURA, SeleccioMedia } from "./SeleccioMedia";
import { PassosFormulari, type Seccio } from "./PassosFormulari";

export type ContextFormulari = Pick<
  AppContext,
  "settings" | "platform" | "api" | "i18n" | "session" | "nav" | "ui"
>;

/** One check of a form: the alert's message key when the record fails it, and its field. */
export type Comprovacio = [falla: (u: Record<string, any>) => boolean, missatge: string, camp?: string];

/** Message key shown when the registration request gets no answer at all. */
export const TEXT_SENSE_CONNEXIO = "VARIS_ALERT_SenseConnexio";

/** Message key shown when the server refuses without saying why. */
export const TEXT_REBUTJAT = "TEMPL_REGISTRE_ALERT_Rebutjat";

const CLAU_NOM_IDIOMA: Record<Idioma, string> = {
  ca: "TEMPL_IDIOMA_CA",
  en: "TEMPL_IDIOMA_EN",
  es: "TEMPL_IDIOMA_ES",
};

// What the sign-up start gives; the rest of the record is typed on the form.
const CAMPS_INICI_REGISTRE = new Set(["correu", "contrasenya", "recontrasenya", "rol"]);

// Password fields keep their value exactly as typed.
const SENSE_RETALLAR = new Set(["contrasenya", "recontrasenya"]);

/** A text with blanks only, or nothing, counts as empty. */
export function buit(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === "string" && v.trim() === "");
}

export abstract class FormulariUsuari {
  /** The screen title's message key. */
  abstract readonly titol: string;
  /** The working record: the session user as the sign-up start left it. */
  usuari: Record<string, any>;
  /** The language choice: key and name; only the key is sent. */
  idioma: OpcioIdioma;
  idiomes: OpcioIdioma[];
  readonly media: SeleccioMedia;
  readonly picker: LocationPicker;
  /** Which section is on screen. */
  readonly passos: PassosFormulari;
  /** The record last registered from this screen: it is not taken up again on a later visit. */
  private registrat: Record<string, any> | null = null;
  /** A send is under way: a second tap (a double click) must not send the record again. */
  private enviant = false;

  protected constructor(
    protected readonly ctx: ContextFormulari,
    readonly state: "registrarMusic" | "registrarPromotor" | "editarMusic" | "editarPromotor",
  ) {
    this.usuari = this.registreDeSessio();
    this.idioma = this.opcioIdioma(ctx.i18n.idioma);
    this.idiomes = ctx.i18n.opcionsIdioma();
    this.media = new SeleccioMedia(
      {
        camera: ctx.platform.camera,
        documents: ctx.platform.documents,
        files: ctx.platform.files,
        staticBase: ctx.settings.server.staticBase,
        avisa: (clau) => void ctx.ui.mostraAlert(ctx.i18n.t("TEMPL_ALERT_ALERTA"), ctx.i18n.t(clau)),
      },
      OPCIONS_CAPTURA[state],
      () => this.usuari,
    );
    this.picker = new LocationPicker({ api: ctx.api, maps: ctx.platform.maps }, "user", () => this.usuari);
    const registre = state.startsWith("registrar");
    this.passos = new PassosFormulari(this.seccions().filter((s) => (registre ? !s.edicio : !s.benvinguda)));
  }

  /** The form's sections, in order; each form shows those meant for it. */
  protected abstract seccions(): Seccio[];

  /** Values the form starts with; applied to the working record when it is taken. */
  protected abstract valorsInicials(): Record<string, any>;

  /** The form's checks, in order. */
  protected abstract comprovacions(): Comprovacio[];

  /** Fixed fields set when the checks pass. */
  protected abstract campsFixos(): Record<string, any>;

  /** The role a record without one registers with. */
  protected abstract readonly rolPerDefecte: "Music" | "Promotor";

  /** Relabels the pick lists after a language preview. */
  protected abstract refesLlistes(): Promise<void>;

  /**
   * Where the map starts: the default centre at zoom 6 without a marker, unless the working
   * record already holds a point (a map laid out again later in the same registration).
   */
  iniciMapa(): Inici {
    return iniciUsuari(this.usuari, true);
  }

  /**
   * Each visit: a newer session user (a new sign-up start) becomes the working record. What was
   * typed on this form before going back to the sign-up start goes along into it; an emptied
   * form (after a registration) has nothing to give.
   */
  entra(): void {
    const u = this.ctx.session.usuari;
    if (u && u !== this.usuari && u !== this.registrat) {
      const teclejat = Object.entries(this.usuari).filter(([k]) => !CAMPS_INICI_REGISTRE.has(k));
      for (const [k, v] of teclejat) if (buit(u[k])) u[k] = v;
      this.usuari = this.prepara(u);
    }
  }

  /** The working record at the start; called from the constructor, so it reads only `ctx`. */
  protected registreDeSessio(): Record<string, any> {
    // Opened by its address without a sign-up start: a record of its own, so nothing is lost.
    return this.prepara(this.ctx.session.usuari ?? {});
  }

  protected prepara(u: Record<string, any>): Record<string, any> {
    for (const [k, v] of Object.entries(this.valorsInicials())) if (buit(u[k])) u[k] = v;
    // Reactive, so that what the camera or the picker writes shows at once; the session user
    // itself is the object underneath.
    return reactive(u);
  }

  private opcioIdioma(clau: Idioma): OpcioIdioma {
    return { clau, nom: this.ctx.i18n.t(CLAU_NOM_IDIOMA[clau]) };
  }

  /** The language preview: the catalogue changes at once; the key is sent with the form. */
  async canviarIdioma(clau: string): Promise<void> {
    if (clau !== "ca" && clau !== "en" && clau !== "es") return;
    this.idioma = this.opcioIdioma(clau);
    await this.ctx.i18n.previsualitzarIdioma(clau);
    this.idioma = this.opcioIdioma(clau);
    this.idiomes = this.ctx.i18n.opcionsIdioma();
    await this.refesLlistes();
  }

  /** A text field of the form: its value goes into the record, and its hint may show. */
  posaCamp(camp: string, valor: unknown): void {
    this.usuari[camp] = typeof valor === "string" ? valor : "";
    this.passos.toca(camp);
  }

  seleccionaFotoPerfil(): void {
    this.media.seleccionaFotoPerfil();
  }

  seleccionaFotoPortada(): void {
    this.media.seleccionaFotoPortada();
  }

  takePicture(tipus: "perfil" | "portada"): Promise<void> {
    return this.media.takePicture(tipus);
  }

  getPicture(tipus: "perfil" | "portada"): Promise<void> {
    return this.media.getPicture(tipus);
  }

  /** The record as its text fields hand it over: without leading and trailing blanks. */
  protected retallat(): Record<string, any> {
    const out: Record<string, any> = { ...this.usuari };
    for (const [k, v] of Object.entries(out)) {
      if (typeof v === "string" && !SENSE_RETALLAR.has(k)) out[k] = v.trim();
    }
    return out;
  }

  /** The first failing check's message key, or null when all pass. */
  primeraFalla(record: Record<string, any> = this.retallat()): string | null {
    return this.comprovacions().find(([falla]) => falla(record))?.[1] ?? null;
  }

  /** The hint under a field: its failing check's message, once he has typed in it or left it. */
  pista(camp: string): string | null {
    if (!this.passos.campTocat(camp)) return null;
    const net = this.retallat();
    return this.comprovacions().find(([falla, , c]) => c === camp && falla(net))?.[1] ?? null;
  }

  /** The send button: checks, then the upload chain ending in the registration request. */
  async envia(): Promise<void> {
    if (this.enviant) return;
    const net = this.retallat();
    const falla = this.comprovacions().find(([f]) => f(net));
    if (falla) {
      // Nothing is sent; behind the alert the form shows the section that asks for the field.
      void this.ctx.ui.mostraAlert(this.ctx.i18n.t("TEMPL_ALERT_ALERTA"), this.ctx.i18n.t(falla[1]));
      this.passos.mostraCamp(falla[2]);
      return;
    }
    Object.assign(this.usuari, net, this.campsFixos());
    this.enviant = true;
    try {
      await executarCadena(this.usuari, this.state as FormulariMedia, depsCadena(this.ctx), () =>
        this.passFinal(),
      );
    } finally {
      this.enviant = false;
    }
  }

  /** The request at the end of the chain; the editing forms save the profile instead. */
  protected passFinal(): Promise<boolean> {
    return this.crearUsuari();
  }

  /**
   * The chain's final step: the registration request, then the activation notice. The chain
   * has put up "Finishing ..." already.
   */
  async crearUsuari(): Promise<boolean> {
    const { ui, i18n, api, nav } = this.ctx;
    const u = this.usuari;
    if (buit(u.rol)) u.rol = this.rolPerDefecte;
    u.idioma = this.idioma.clau;
    let reply;
    try {
      reply = await api.call<{ id?: unknown; clauApi?: unknown }>("Usuari", "registrarUsuari", { ...u });
    } catch {
      ui.amagaLoading();
      void ui.mostraAlert(i18n.t("TEMPL_ALERT_ALERTA"), i18n.t(TEXT_SENSE_CONNEXIO));
      return false;
    }
    if (esError(reply)) {
      // The form stays filled so the user can correct it and send again.
      ui.amagaLoading();
      void ui.mostraAlert(i18n.t("TEMPL_ALERT_ALERTA"), reply.missatge || i18n.t(TEXT_REBUTJAT));
      return false;
    }
    u.verificat = 0;
    u.id = reply.result?.id;
    u.clauApi = reply.result?.clauApi;
    ui.amagaLoading();
    this.registrat = u;
    this.buidaFormulari();
    await nav.go("activacio");
    return true;
  }

  /** Empties the screen's form; the session user keeps its values. */
  protected buidaFormulari(): void {
    this.usuari = this.prepara({});
    this.picker.buida();
    this.media.botoCancelar();
    this.passos.reinicia();
  }
}
