// One conversation between an event's organiser and one musician. Each message goes three ways:
// as a device notice to the other party, to the server that keeps the history, and over the
// relay to the other party's open room. The screen is kept, one per room, and goes on taking
// what the relay delivers while it is not shown.
import { esError } from "../api";
import type { MissatgeXat, XatResum } from "../api/records";
import type { AppContext } from "../context";
import { avisDeMissatge } from "./avisPush";
import {
  ambHistorial,
  clauMissatge,
  clauSala,
  creaMissatge,
  esMissatge,
  musicDeLaSala,
  textAEnviar,
} from "./missatges";
import { demanaXats, resumDeLaSala, resumsDe } from "./resumsXat";

/** Where the earlier messages stand. */
export type EstatHistorial = "carregant" | "llest" | "fallada";

/** An own message on its way to the server, or one the server did not take. */
export type EstatEnviament = "enviant" | "fallat";

export interface FilaMissatge {
  clau: string;
  text: string;
  propi: boolean;
  enviament: EstatEnviament | null;
}

export class SalaXatCtrl {
  readonly idEsdeveniment: string;
  /** The room's musician. */
  readonly idMusic: string;
  idDestinatari: string;
  nomDestinatari: string;
  tokenDestinatari: string | null;
  missatges: MissatgeXat[] = [];
  missatgeAEnviar = "";
  historial: EstatHistorial = "carregant";
  enviaments: Record<string, EstatEnviament> = {};
  /** Grows every time the list should show its last message. */
  alFinal = 0;
  // Opened from its address, with no opener to join the room or say who the other party is.
  private readonly senseXat: boolean;
  private cercaInicial: Promise<void> | null = null;
  // Only the newest history request writes the list: a retry may overlap a slow first one.
  private darrera = 0;

  constructor(
    private readonly ctx: AppContext,
    params: { idEsdeveniment: string; idUsuari: string },
    xat?: Partial<XatResum> | null,
  ) {
    const esPromotor = ctx.session.esPromotor;
    this.idEsdeveniment = String(params.idEsdeveniment);
    this.senseXat = !xat || xat.idDestinatari == null;
    if (this.senseXat) {
      this.idMusic = String(params.idUsuari);
      // An organiser's other party is the room's musician; a musician's is looked up.
      this.idDestinatari = esPromotor ? this.idMusic : "";
    } else {
      this.idDestinatari = String(xat!.idDestinatari);
      this.idMusic = musicDeLaSala(esPromotor, String(ctx.session.usuari?.id ?? ""), this.idDestinatari);
    }
    this.nomDestinatari = String(xat?.nomDestinatari ?? "");
    this.tokenDestinatari = xat?.tokenDestinatari ? String(xat.tokenDestinatari) : null;
  }

  inicia(): Promise<void> {
    // For the whole life of the screen: a kept room goes on taking the relay's messages.
    this.ctx.socket.onMissatge((m) => this.rep(m));
    // Back after a lost connection: what came meanwhile is only in the server's history.
    this.ctx.socket.onReadmissio((sala) => {
      if (sala === this.sala) void this.carregaHistorial();
    });
    // The opener joined the room; one opened from its address joins it itself.
    if (this.senseXat) void this.ctx.socket.uneixSala(this.idEsdeveniment, this.idMusic);
    else void this.ctx.socket.connecta().catch(() => undefined);
    if (!this.tokenDestinatari || !this.nomDestinatari) this.cercaInicial = this.buscaResum();
    return this.carregaHistorial();
  }

  /** Every entry: a summary brought by the opener may know the handle by now. */
  entra(): void {
    const xat = this.ctx.nav.extra("app.salaXat").xat as XatResum | undefined;
    const mateixa = resumDeLaSala(
      xat ? [xat] : [],
      this.idEsdeveniment,
      this.idMusic,
      this.ctx.session.esPromotor,
    );
    if (!this.tokenDestinatari && mateixa?.tokenDestinatari)
      this.tokenDestinatari = String(mateixa.tokenDestinatari);
    this.alFinal++;
  }

  get uID(): string {
    return String(this.ctx.session.usuari?.id ?? "");
  }

  get sala(): string {
    return clauSala(this.idEsdeveniment, this.idMusic);
  }

  get titol(): string {
    return this.nomDestinatari || this.ctx.i18n.t("TEMPL_XATS_SALA_TITOL");
  }

  get potEnviar(): boolean {
    return textAEnviar(this.missatgeAEnviar) !== null;
  }

  /** No message at all, once the history is known to be empty. */
  get buit(): boolean {
    return this.historial === "llest" && this.missatges.length === 0;
  }

  get files(): FilaMissatge[] {
    const uID = this.uID;
    return this.missatges.map((m) => {
      const clau = clauMissatge(m);
      return {
        clau,
        text: String(m.missatge),
        propi: String(m.sender) === uID,
        enviament: this.enviaments[clau] ?? null,
      };
    });
  }

  async carregaHistorial(): Promise<void> {
    const n = ++this.darrera;
    this.historial = "carregant";
    let result: unknown;
    try {
      const env = await this.ctx.api.call("Xat", "xatConcret", {
        esdeveniment: this.idEsdeveniment,
        music: this.idMusic,
      });
      if (esError(env) || !Array.isArray(env.result)) throw new Error("no history");
      result = env.result;
    } catch {
      // What is on screen stays; the page offers to try again.
      if (n === this.darrera) this.historial = "fallada";
      return;
    }
    if (n !== this.darrera) return;
    const historial = (result as unknown[]).filter(esMissatge);
    this.missatges = ambHistorial(historial, this.missatges);
    this.historial = "llest";
    this.alFinal++;
  }

  private conte(m: MissatgeXat): boolean {
    const k = clauMissatge(m);
    return this.missatges.some((x) => clauMissatge(x) === k);
  }

  /** A message from the relay: only this room's, and only once. */
  private rep(m: unknown): void {
    if (!esMissatge(m) || m.sala !== this.sala || this.conte(m)) return;
    this.missatges.push(m);
    this.alFinal++;
  }

  /** From the send button or the Return key. */
  enviarMissatge(): void {
    const text = textAEnviar(this.missatgeAEnviar);
    if (text === null) return;
    const m = creaMissatge({
      ara: new Date(),
      esdeveniment: this.idEsdeveniment,
      music: this.idMusic,
      nom: String(this.ctx.session.usuari?.nom ?? ""),
      sender: this.uID,
      text,
    });
    this.missatges.push(m);
    this.alFinal++;
    // Notice, save and relay start one after the other; none waits for another's reply.
    const token = this.tokenDestinatari;
    if (token) this.avisa(token, m);
    const desat = this.desa(m);
    this.ctx.socket.enviaMissatge(m);
    if (!token) void this.avisaQuanEsSapQui(m, desat);
    this.missatgeAEnviar = "";
  }

  /** An own message the server did not take goes again, to the server and over the relay. */
  reintenta(clau: string): void {
    if (this.enviaments[clau] !== "fallat") return;
    const m = this.missatges.find((x) => clauMissatge(x) === clau);
    if (!m) return;
    void this.desa(m);
    // The other side drops a message it already has.
    this.ctx.socket.enviaMissatge(m);
  }

  private async desa(m: MissatgeXat): Promise<void> {
    const clau = clauMissatge(m);
    this.enviaments[clau] = "enviant";
    let desat: boolean;
    try {
      desat = !esError(await this.ctx.api.call("Xat", "guardaMissatge", { ...m }));
    } catch {
      desat = false;
    }
    if (desat) delete this.enviaments[clau];
    else this.enviaments[clau] = "fallat";
  }

  private avisa(token: string | null, m: MissatgeXat): void {
    void this.ctx.api
      .call("Notificacio", "enviarNotificacioPush", { ...avisDeMissatge(token, m.nom, m.missatge) })
      .catch(() => undefined);
  }

  /**
   * Without a handle from the opener the server's chat list may have one: the one asked when the
   * room opened, or, for a conversation that its first message has just started, the one after
   * that message is saved.
   */
  private async avisaQuanEsSapQui(m: MissatgeXat, desat: Promise<void>): Promise<void> {
    await this.cercaInicial;
    if (!this.tokenDestinatari) {
      await desat;
      await this.buscaResum();
    }
    this.avisa(this.tokenDestinatari, m);
  }

  private async buscaResum(): Promise<void> {
    let result: unknown;
    try {
      const env = await demanaXats(this.ctx);
      if (esError(env)) return;
      result = env.result;
    } catch {
      return;
    }
    const r = resumDeLaSala(resumsDe(result), this.idEsdeveniment, this.idMusic, this.ctx.session.esPromotor);
    if (!r) return;
    if (r.tokenDestinatari) this.tokenDestinatari = String(r.tokenDestinatari);
    if (!this.nomDestinatari && r.nomDestinatari) this.nomDestinatari = String(r.nomDestinatari);
    if (!this.idDestinatari) this.idDestinatari = String(r.idDestinatari);
  }
}
