// The last good reply of one's own lists (the organiser's events, the musician's gigs, the chats),
// kept on the device so that a load without a connection can still show them, marked as not
// current. Kept here, not in the service worker: the replies belong to the signed-in user and the
// screen must know that what it shows is an old copy.
import type { AppContext } from "../context";

export const COPIES = "copiesLlistes";
export type Llista = "eventsPromotor" | "eventsMusic" | "xats";

interface Copies {
  usuari: string;
  llistes: Partial<Record<Llista, unknown>>;
  /** The user's session record, so that a launch without a connection still opens his screens. */
  sessio?: Record<string, any>;
}

type Ctx = Pick<AppContext, "platform" | "session">;

const usuariDe = (ctx: Ctx) => String(ctx.session.usuari?.id ?? "");

async function llegeix(ctx: Ctx): Promise<Copies | null> {
  const c = await ctx.platform.storage.get<Copies>(COPIES).catch(() => null);
  // Another user's copies are never shown.
  return c && typeof c === "object" && c.usuari === usuariDe(ctx) && c.llistes ? c : null;
}

/** Keeps a list's reply for this user; a failure to write only loses the copy. */
export async function desaCopia(ctx: Ctx, llista: Llista, dades: unknown): Promise<void> {
  const usuari = usuariDe(ctx);
  if (usuari === "") return;
  const c = (await llegeix(ctx)) ?? { usuari, llistes: {} };
  c.llistes[llista] = dades;
  await ctx.platform.storage.set(COPIES, c).catch(() => undefined);
}

/** The kept reply of a list for the signed-in user, or null. */
export async function copiaDe(ctx: Ctx, llista: Llista): Promise<unknown> {
  return (await llegeix(ctx))?.llistes[llista] ?? null;
}

/** Keeps the session record taken into use (a sign-in or a restore). */
export async function desaSessio(
  ctx: Pick<AppContext, "platform">,
  record: Record<string, any>,
): Promise<void> {
  const usuari = String(record.id ?? "");
  if (usuari === "") return;
  const c = await ctx.platform.storage.get<Copies>(COPIES).catch(() => null);
  const mateix = c && typeof c === "object" && c.usuari === usuari && c.llistes;
  const copies: Copies = mateix ? c : { usuari, llistes: {} };
  copies.sessio = record;
  await ctx.platform.storage.set(COPIES, copies).catch(() => undefined);
}

/** The kept session record, for a launch whose restore got no reply. */
export async function sessioDesada(ctx: Pick<AppContext, "platform">): Promise<Record<string, any> | null> {
  const c = await ctx.platform.storage.get<Copies>(COPIES).catch(() => null);
  const r = c && typeof c === "object" ? c.sessio : null;
  return r && typeof r === "object" && String(r.id ?? "") === c!.usuari ? { ...r } : null;
}

/** At sign-out: nothing of the user stays on the device. */
export function oblidaCopies(ctx: Pick<AppContext, "platform">): Promise<void> {
  return ctx.platform.storage.remove(COPIES).catch(() => undefined);
}
