// The owner's work on one candidate of the event detail: the favourite mark, the hire and the
// chat room.
import type { Envelope } from "../api";
import { esError } from "../api";
import type { Candidat, Esdeveniment } from "../api/records";
import type { AppContext } from "../context";

/** What these operations read and change of the screen. */
export interface DetallAmbCandidats {
  readonly idEsdeveniment: string;
  event: Esdeveniment | null;
  /**
   * Candidate ids with a favourite request under way. It is replaced by a new object on each
   * change, not edited in place.
   */
  preferint: Record<string, boolean>;
  /**
   * When this gives undefined, the operations below return without doing anything.
   */
  candidat(id: string): Candidat | undefined;
  refusa(env: Envelope): void;
  carregaEsdeveniment(): Promise<void>;
}

/** Flips the mark (no overlay); the same notice texts go whichever way it flips. */
export async function togglePreferir(ctx: AppContext, d: DetallAmbCandidats, id: string): Promise<void> {
  const c = d.candidat(id);
  if (!c) return;
  // Only a value that parses to 1 is turned off; "0", a missing mark or unreadable text all become
  // 1.
  const esPreferida = parseInt(String(c.esPreferida), 10) === 1 ? 0 : 1;
  d.preferint = { ...d.preferint, [id]: true };
  let env: Envelope | null = null;
  try {
    const texts = await ctx.i18n.traduirNotificacions("TEMPL_NOTIFICACIO_CANDIDATURA_PREFERIDA");
    env = await ctx.api.call("EsdevenimentNova", "preferirCandidatura", {
      idEsdeveniment: d.idEsdeveniment,
      idMusic: c.id,
      estatCandidatura: c.estatCandidatura,
      esPreferida,
      textsNotificacio: texts,
    });
  } catch {
    // No reply: the mark stays as shown.
  }
  // Copied afresh after the wait, so marks set meanwhile for other candidates are kept and only
  // this id is dropped.
  const resta = { ...d.preferint };
  delete resta[id];
  d.preferint = resta;
  // Without a reply there is neither a change of the mark nor a reload.
  if (!env) return;
  if (esError(env)) d.refusa(env);
  else c.esPreferida = esPreferida === 1 ? "1" : "0";
  // Runs after a refusal as well as after a success.
  await d.carregaEsdeveniment();
}

/**
 * Hires the candidate once the user confirms. The overlay goes up only after that answer and has
 * to come down on each way out from there.
 */
export async function acceptar(ctx: AppContext, d: DetallAmbCandidats, id: string): Promise<void> {
  const { i18n, ui } = ctx;
  const c = d.candidat(id);
  if (!c) return;
  const si = await ui.confirma(
    i18n.t("ALERT_EscollirCandidat_Titol"),
    i18n.t("ALERT_EscollirCandidat_Cos"),
    i18n.t("ALERT_Confirmar"),
    i18n.t("ALERT_Cancelar"),
  );
  if (!si) return;
  ui.mostraLoading();
  let env: Envelope;
  try {
    // One after the other: each switches the catalogue while it reads.
    const acceptada = await i18n.traduirNotificacions("TEMPL_NOTIFICACIO_CANDIDATURA_ACCEPTADA");
    const rebutjada = await i18n.traduirNotificacions("TEMPL_NOTIFICACIO_CANDIDATURA_REBUTJADA");
    const votar = await i18n.traduirNotificacions("TEMPL_NOTIFICACIO_POTS_VOTAR");
    env = await ctx.api.call("EsdevenimentNova", "canviarEstatCandidatura", {
      idEsdeveniment: d.idEsdeveniment,
      idMusic: c.id,
      estatCandidatura: "acceptada",
      esPreferida: 1,
      textsNotificacioAcceptada: acceptada,
      textsNotificacioRebutjada: rebutjada,
      textsNotificacioPermisVotar: votar,
    });
  } catch {
    // This path returns before the `finally` below, so it must hide the overlay itself.
    ui.amagaLoading();
    return;
  }
  if (esError(env)) d.refusa(env);
  // The overlay stays up during the reload and is hidden even if that fails; the failure still
  // reaches the caller.
  try {
    await d.carregaEsdeveniment();
  } finally {
    ui.amagaLoading();
  }
}

export async function obreSala(ctx: AppContext, d: DetallAmbCandidats, id: string): Promise<void> {
  const c = d.candidat(id);
  if (!d.event || !c) return;
  // The id as text, used alike for the socket room, the route and the chat data.
  const music = String(c.id);
  // Not awaited, so opening the chat screen does not wait for the room to be joined.
  void ctx.socket.uneixSala(d.idEsdeveniment, music);
  await ctx.nav.go(
    "app.salaXat",
    { idEsdeveniment: d.idEsdeveniment, idUsuari: music },
    {
      extra: {
        xat: {
          idEsdeveniment: d.idEsdeveniment,
          nomEsdeveniment: d.event.nom ?? "",
          idDestinatari: music,
          nomDestinatari: c.nom ?? "",
          fotoDestinatari: c.fotoPerfil ?? "",
        },
      },
    },
  );
}
