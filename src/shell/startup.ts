// Start-up and the session: restoring from the stored key, the session values, the start
// screen, sign-in's opening of the session, and sign-out.
import { normalitzaUsuari } from "../api/records";
import type { AppContext } from "../context";
import { desaSessio, oblidaCopies, sessioDesada } from "./copiaLlista";
import { esIdioma } from "../i18n";
import type { Idioma } from "../i18n/types";
import { Overlays } from "./overlays";
import { pantalla, resolAdreca } from "./screens";

export const CLAU_API = "clauApi";
/** The push token this device signed in with, so that sign-out can unlink it. */
export const TOKEN_DISPOSITIU = "tokenDispositiu";
export const MAILS_ENTRATS = "mailsEntrats";
export const USUARI = "usuari";

/** The four tutorial slides of a role word and a language. */
export function construirSlides(textImgSlide: "Org" | "Mus", idioma: Idioma): string[] {
  return [1, 2, 3, 4].map((n) => `img/slides/Slide${textImgSlide}${n}-${idioma}.jpg`);
}

/** Organiser when `promotor` reads as a non-zero integer (the restored record's flag). */
export function esPromotorPerFlag(usuari: Record<string, unknown>): boolean {
  const n = parseInt(String(usuari.promotor), 10);
  return Number.isFinite(n) && n !== 0;
}

export function pantallaIniciDe(esPromotor: boolean): string {
  return esPromotor ? "app.eventsPromotor" : "app.resultats";
}

/** The first screen of a restored user: the activation notice until the account is activated. */
export function triaPantallaInici(usuari: Record<string, unknown>, esPromotor: boolean): string {
  const v = parseInt(String(usuari.verificat), 10);
  if (!Number.isFinite(v) || v === 0) return "activacio";
  return pantallaIniciDe(esPromotor);
}

async function aplicaIdioma(ctx: AppContext, idioma: unknown): Promise<void> {
  // A record without a known language keeps the one in use.
  const codi = esIdioma(idioma) ? idioma : ctx.i18n.idioma;
  // A catalogue that cannot be loaded leaves the texts as they are; the session goes on.
  await ctx.i18n.canviarIdioma(codi).catch(() => undefined);
  ctx.session.idioma = ctx.i18n.idioma;
}

async function idiomaDelDispositiu(ctx: AppContext): Promise<void> {
  let tag = "";
  try {
    tag = await ctx.platform.device.languageTag();
  } catch {
    // No tag: the table gives English.
  }
  await ctx.i18n.establirIdiomaMovil(tag).catch(() => undefined);
  ctx.session.idioma = ctx.i18n.idioma;
}

/**
 * Takes a user record into use: the session store, the language, the role and the slides.
 * The record becomes the one shared session record.
 */
export async function usaUsuari(
  ctx: AppContext,
  record: Record<string, any>,
  esPromotor: boolean,
): Promise<Record<string, any>> {
  normalitzaUsuari(record);
  ctx.platform.memory.set(USUARI, record);
  await desaSessio(ctx, record);
  ctx.session.usuari = record;
  ctx.session.esPromotor = esPromotor;
  await aplicaIdioma(ctx, record.idioma);
  ctx.session.textImgSlide = esPromotor ? "Org" : "Mus";
  ctx.session.arraySlides = construirSlides(ctx.session.textImgSlide, ctx.session.idioma);
  try {
    ctx.session.versioAndroid = await ctx.platform.device.osVersion();
  } catch {
    ctx.session.versioAndroid = "";
  }
  return ctx.session.usuari!;
}

/** Forgets the key on the device and in the request header. */
export async function oblidaClau(ctx: AppContext): Promise<void> {
  await ctx.platform.storage.remove(CLAU_API);
  await oblidaCopies(ctx);
  ctx.api.treureHeaderAuth();
}

function oblidaUsuari(ctx: AppContext): void {
  ctx.platform.memory.remove(USUARI);
  ctx.session.usuari = null;
}

/** What start-up decided, for the guard. */
export interface Arrencada {
  /** The first screen is chosen; until then the guard shows no screen. */
  decidida: boolean;
  /** The in-app address the app was launched at (a link followed in a browser), if any. */
  adreca?: string;
}

/**
 * A session taken up at launch opens its start screen and then, over it, the screen of the
 * address the app was launched at, so that a followed link lands where it points.
 */
async function obreAdrecaDArrencada(
  ctx: AppContext,
  adreca: string | undefined,
  inici: string,
): Promise<void> {
  if (!adreca || inici === "activacio") return;
  const target = resolAdreca(adreca);
  if (!target || target.state === inici) return;
  if (!pantalla(target.state).layout) return;
  await ctx.nav.go(target.state, target.params);
}

export async function obreLogin(ctx: AppContext): Promise<void> {
  await ctx.nav.go("login", {}, { root: true, animate: false });
}

async function obreSessio(ctx: AppContext, arrencada: Arrencada, record: Record<string, any>): Promise<void> {
  const esPromotor = esPromotorPerFlag(record);
  await usaUsuari(ctx, record, esPromotor);
  arrencada.decidida = true;
  const inici = triaPantallaInici(record, esPromotor);
  await ctx.nav.go(inici, {}, { root: true, extra: { saltaPopUp: false } });
  await obreAdrecaDArrencada(ctx, arrencada.adreca, inici);
}

async function restaura(ctx: AppContext, arrencada: Arrencada, clau: string): Promise<void> {
  void ctx.platform.launchImage.hide().catch(() => undefined);
  let env;
  try {
    env = await ctx.api.call("Usuari", "loginWithApiKey", { clauApi: clau });
  } catch {
    // No reply: the record kept at the last session opens his screens, which show their kept
    // copies marked as old; without one, keep the key for the next launch and let him sign in.
    const desada = await sessioDesada(ctx);
    if (desada) return obreSessio(ctx, arrencada, desada);
    await idiomaDelDispositiu(ctx);
    arrencada.decidida = true;
    await obreLogin(ctx);
    return;
  }
  const record = env.result;
  if (record && typeof record === "object" && !Array.isArray(record) && record.id) {
    await obreSessio(ctx, arrencada, record);
    return;
  }
  await oblidaClau(ctx);
  oblidaUsuari(ctx);
  await idiomaDelDispositiu(ctx);
  arrencada.decidida = true;
  await obreLogin(ctx);
}

/** Once the device shell is ready: keyboard, status bar, keyboard tracking, the session user. */
async function quanEstiguiLlest(ctx: AppContext): Promise<void> {
  await ctx.platform.ready();
  const ignora = () => undefined;
  await Promise.all([
    ctx.platform.keyboard.hideAccessoryBar().catch(ignora),
    ctx.platform.keyboard.disableScroll().catch(ignora),
    ctx.platform.statusBar.styleDefault().catch(ignora),
  ]);
  ctx.platform.keyboard.onVisibility((open) => (ctx.ui.keyboardIsOpen = open));
  const usuari = ctx.platform.memory.get<Record<string, any>>(USUARI);
  if (usuari) ctx.session.usuari = usuari;
}

/** Start-up, run once at launch. Resolves when the first screen is open. */
export async function iniciar(ctx: AppContext, arrencada: Arrencada): Promise<void> {
  const clau = await ctx.platform.storage.get<string>(CLAU_API).catch(() => null);
  if (typeof clau === "string" && clau !== "") ctx.api.afegirHeaderAuth(clau);

  ctx.ui.overlays = new Overlays(ctx);

  ctx.session.idioma = "es";
  ctx.session.textImgSlide = "Org";

  const llest = quanEstiguiLlest(ctx).catch(() => undefined);

  // Nothing waits for the push service, and its failures do not matter.
  void ctx.platform.push.register().catch(() => undefined);

  const usuari = ctx.platform.memory.get<Record<string, any>>(USUARI);
  if (!usuari && typeof clau === "string" && clau !== "") {
    await restaura(ctx, arrencada, clau);
  } else if (!usuari) {
    await idiomaDelDispositiu(ctx);
    arrencada.decidida = true;
    await obreLogin(ctx);
  } else {
    const esPromotor = esPromotorPerFlag(usuari);
    await usaUsuari(ctx, usuari, esPromotor);
    arrencada.decidida = true;
    const inici = triaPantallaInici(usuari, esPromotor);
    await ctx.nav.go(inici, {}, { root: true, extra: { saltaPopUp: false } });
    await obreAdrecaDArrencada(ctx, arrencada.adreca, inici);
  }
  await llest;
}

/** Opens the session after a sign-in with e-mail and password. */
export async function obrirSessioLogin(
  ctx: AppContext,
  record: Record<string, any>,
  tokenDispositiu?: string,
): Promise<void> {
  const esPromotor = record.rol === "Promotor";
  await usaUsuari(ctx, record, esPromotor);
  if (tokenDispositiu)
    await ctx.platform.storage.set(TOKEN_DISPOSITIU, tokenDispositiu).catch(() => undefined);
  else await ctx.platform.storage.remove(TOKEN_DISPOSITIU).catch(() => undefined);

  const correu = record.correu;
  if (typeof correu === "string" && correu !== "") {
    const mails = await ctx.platform.storage.get<unknown>(MAILS_ENTRATS).catch(() => null);
    const llista = Array.isArray(mails) ? mails.filter((m): m is string => typeof m === "string") : [];
    if (!llista.includes(correu)) await ctx.platform.storage.set(MAILS_ENTRATS, [...llista, correu]);
  }

  if (typeof record.clauApi === "string" && record.clauApi !== "") {
    await ctx.platform.storage.set(CLAU_API, record.clauApi);
    ctx.api.afegirHeaderAuth(record.clauApi);
  }

  ctx.ui.overlays?.recreaComptador();

  await ctx.nav.go(
    pantallaIniciDe(esPromotor),
    {},
    { root: true, rebuild: true, extra: { saltaPopUp: true } },
  );
}

/** Sign-out: the key and the user go, the sign-in screen opens in the device's language. */
export async function tancarSessio(ctx: AppContext): Promise<void> {
  // The chat connection speaks with this user's key: the next user gets one of his own.
  ctx.socket.tanca();
  // The server deletes the key as well, and unlinks this device so that it is no longer told of
  // this user's news. The request carries the key it was sent with; sign-out neither waits for it
  // nor minds its failure (offline, the device forgets the key all the same).
  const token = await ctx.platform.storage.get<string>(TOKEN_DISPOSITIU).catch(() => null);
  void ctx.api
    .call("Usuari", "logout", typeof token === "string" && token ? { token } : {})
    .catch(() => undefined);
  await ctx.platform.storage.remove(TOKEN_DISPOSITIU).catch(() => undefined);
  await oblidaClau(ctx);
  oblidaUsuari(ctx);
  await idiomaDelDispositiu(ctx);
  // Kept screens hold the last user's data; the next user must not see it.
  ctx.nav.discardKept();
  await obreLogin(ctx);
}
