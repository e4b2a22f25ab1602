// A musician's public profile: his record, rating, songs and rider, and the material the outside
// services give for him (Instagram photos, the Spotify artist, the YouTube video).
import { esError } from "../api";
import type { Usuari } from "../api/records";
import type { AppContext } from "../context";
import type { CanviAudio, EstatAudio } from "../platform/audio";
import { estaBuida, trustUrl, type AdrecaConfiable } from "../shell/helpers";
import { obreAdrecaExterna } from "../shell/extern";
import {
  adrecaWeb,
  destinsServei,
  destinsSpotify,
  nomUsuari,
  obreDestins,
  partUsuari,
  SERVEIS,
  type Servei,
} from "./enllacos";
import { fitxaDe, type FitxaMusic } from "./fitxaMusic";
import {
  adrecaEmbedYoutube,
  codiVideoYoutube,
  construeixTracks,
  mitjanaValoracions,
  type Track,
} from "./perfil";
import { descarregaRider } from "./rider";
import { cercaArtistaSpotify, cercaFotosInstagram } from "./serveisExterns";

/** What the page shows: loading, no reply, a refusal (or no record), the profile. */
export type EstatPerfil = "carregant" | "fallada" | "refusat" | "llest";

export class PerfilMusicCtrl {
  music: Usuari | null = null;
  estat: EstatPerfil = "carregant";
  valoracio: number | null = null;
  vots = 0;
  tracks: Track[] = [];
  /** The track last given to the player, and what the player does with it. */
  dynamicTrack: Track | null = null;
  estatAudio: EstatAudio = "aturat";
  imatges_instagram: string[] = [];
  embedYoutube: AdrecaConfiable | null = null;
  private readonly esdeveniment: unknown;
  // Only the newest load writes: a retry may overlap the lookups of the one before.
  private carrega = 0;
  private treuAudio: (() => void) | null = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly idUsuari: string,
  ) {
    this.esdeveniment = ctx.nav.extra("app.perfilMusic").esdevenimentDesdeElQueAccedeix;
  }

  inicia(): Promise<void> {
    this.treuAudio = this.ctx.platform.audio.onChange((c) => this.segueixAudio(c));
    return this.carregaUsuari();
  }

  /** The screen goes: the song stops with it. */
  surt(): void {
    this.stopPlayback();
    this.treuAudio?.();
    this.treuAudio = null;
  }

  async carregaUsuari(): Promise<void> {
    const n = ++this.carrega;
    this.estat = "carregant";
    let env;
    try {
      env = await this.ctx.api.call("EsdevenimentNova", "getOneUsuari", { id: this.idUsuari });
    } catch {
      if (n === this.carrega) this.estat = "fallada";
      return;
    }
    if (n !== this.carrega) return;
    void this.notificaVisualitzacio();
    const result = env.result as Usuari | undefined;
    if (esError(env) || !result || typeof result !== "object") {
      this.estat = "refusat";
      if (esError(env)) {
        const missatge = String(env.missatge ?? "").trim();
        void this.ctx.ui.mostraAlert(
          "",
          missatge || this.ctx.i18n.t("TEMPL_MUSIC_PERFIL_ERROR_NoDisponible"),
        );
      }
      return;
    }
    const music: Usuari = { ...result };
    if (!estaBuida(music.genere)) music.genere = this.ctx.i18n.traduirGenere(String(music.genere));
    this.music = music;
    const { mitjana, vots } = mitjanaValoracions(music.valoracionsRebudes);
    this.valoracio = mitjana;
    this.vots = vots;
    this.tracks = construeixTracks(
      music.cancons,
      String(music.nom ?? ""),
      this.ctx.settings.server.staticBase,
    );
    this.imatges_instagram = [];
    this.embedYoutube = null;
    this.estat = "llest";
    // Each lookup fills its part when it answers; none waits for another.
    const { api, platform } = this.ctx;
    if (!estaBuida(music.instagram)) {
      void cercaFotosInstagram(api, nomUsuari(music.instagram)).then((fotos) => {
        if (n === this.carrega) this.imatges_instagram = fotos;
      });
    }
    if (!estaBuida(music.spotify)) {
      void cercaArtistaSpotify(api, platform.memory, String(music.spotify).trim()).then((uri) => {
        if (n === this.carrega && uri && this.music) this.music.linkSpotify = uri;
      });
    }
    if (!estaBuida(music.youtube)) this.carregaYoutube(String(music.youtube));
  }

  /** The musician is told that the organiser of the event he applied to looked at his profile. */
  private async notificaVisualitzacio(): Promise<void> {
    if (estaBuida(this.esdeveniment)) return;
    try {
      const textsNotificacions = await this.ctx.i18n.traduirNotificacions(
        "TEMPL_NOTIFICACIO_VISUALITZACIO_PERFIL",
      );
      await this.ctx.api.call("Notificacio", "notificarVisualitzacioPerfil", {
        idEsdeveniment: String(this.esdeveniment),
        idMusic: this.idUsuari,
        textsNotificacions,
      });
    } catch {
      // The notice is a courtesy: the profile is shown all the same.
    }
  }

  private carregaYoutube(valor: string): void {
    const codi = codiVideoYoutube(valor);
    if (codi) this.embedYoutube = trustUrl(adrecaEmbedYoutube(this.ctx.settings.services.youtubeEmbed, codi));
  }

  // ---- what the page reads ----

  private media(path: unknown): string | null {
    return typeof path === "string" && path.trim() !== ""
      ? this.ctx.settings.server.staticBase + path.trim()
      : null;
  }

  get fotoPortada(): string | null {
    return this.media(this.music?.fotoPortada);
  }

  get fotoPerfil(): string | null {
    return this.media(this.music?.fotoPerfil);
  }

  get fitxa(): FitxaMusic | null {
    return this.music ? fitxaDe(this.music, this.ctx.i18n) : null;
  }

  get teRider(): boolean {
    return !estaBuida(this.music?.riderTecnic);
  }

  /** The services with a value that leads somewhere, in the page's order. */
  get serveis(): Servei[] {
    return SERVEIS.filter((s) => partUsuari(s, this.music?.[s]) !== "");
  }

  get teWeb(): boolean {
    return adrecaWeb(this.music?.paginaWeb) !== null;
  }

  /** True while the track at that position is starting or playing. */
  sona(i: number): boolean {
    const t = this.tracks[i];
    return (
      !!t && this.dynamicTrack === t && (this.estatAudio === "carregant" || this.estatAudio === "sonant")
    );
  }

  /** True when the track at that position failed the last time it was asked to play. */
  fallaTrack(i: number): boolean {
    return this.dynamicTrack === this.tracks[i] && this.estatAudio === "fallada";
  }

  // ---- operations ----

  playTrack(i: number): void {
    const track = this.tracks[i];
    if (!track) return;
    this.dynamicTrack = track;
    this.estatAudio = "carregant";
    this.ctx.platform.audio.play(track.url);
  }

  stopPlayback(): void {
    this.ctx.platform.audio.stop();
  }

  private segueixAudio(c: CanviAudio): void {
    if (!this.dynamicTrack || c.url !== this.dynamicTrack.url) return;
    this.estatAudio = c.estat;
  }

  descarregarRider(): Promise<void> {
    return descarregaRider(this.ctx, this.music?.riderTecnic);
  }

  forcedGoBack(): Promise<void> {
    return this.ctx.nav.enrere();
  }

  /** Opens the musician's page on a service ("web" for his own site) outside the app. */
  async carregarURL(servei: Servei | "web", valor: unknown): Promise<void> {
    if (servei === "web") {
      const url = adrecaWeb(valor);
      if (url) await obreAdrecaExterna(this.ctx.platform, url);
      return;
    }
    const os = await this.ctx.platform.device.os();
    const destins = destinsServei(servei, valor, os, this.ctx.settings.services);
    if (destins) await obreDestins(this.ctx.platform, destins);
  }

  async obreSpotify(): Promise<void> {
    const os = await this.ctx.platform.device.os();
    const destins = destinsSpotify(this.music?.linkSpotify, os, this.ctx.settings.services);
    if (destins) await obreDestins(this.ctx.platform, destins);
  }
}
