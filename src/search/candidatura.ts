// Applying to an event and withdrawing, as the musician does from a row of the search results.
import { esError } from "../api";
import type { Candidat, Esdeveniment } from "../api/records";
import type { AppContext } from "../context";

type Usuari = Record<string, any>;

/** The signed-in musician as an entry of the event's candidates, in force. */
export function entradaCandidat(u: Usuari): Candidat {
  return {
    id: String(u.id),
    nom: u.nom,
    fotoPerfil: u.fotoPerfil,
    tipusMusic: u.tipusMusic,
    genere: u.genere,
    estatCandidatura: "pendent",
    esPreferida: "0",
    actiuCandidatura: "1",
  };
}

async function refusa(ctx: AppContext, missatge: unknown): Promise<void> {
  const text =
    typeof missatge === "string" && missatge.trim() ? missatge : ctx.i18n.t("VARIS_ALERT_ErrorServidor");
  await ctx.ui.mostraAlert("", text);
}

/**
 * Runs one request behind the loading overlay. True when the server took it; a refusal is told
 * in an alert, and a request without a reply changes nothing.
 */
async function ambOverlay(ctx: AppContext, envia: () => Promise<{ error?: unknown; missatge?: unknown }>) {
  ctx.ui.mostraLoading();
  try {
    const env = await envia();
    if (esError(env)) {
      void refusa(ctx, env.missatge);
      return false;
    }
    return true;
  } catch {
    return false;
  } finally {
    ctx.ui.amagaLoading();
  }
}

/** True when the server took the candidature. */
export async function apunta(ctx: AppContext, e: Esdeveniment): Promise<boolean> {
  const u = ctx.session.usuari;
  if (!u?.id || !e.id) return false;
  const fet = await ambOverlay(ctx, async () => {
    const textsNotificacio = await ctx.i18n.traduirNotificacions("TEMPL_NOTIFICACIO_NOVA_CANDIDATURA");
    return ctx.api.call("EsdevenimentNova", "crearCandidatura", {
      idEsdeveniment: e.id,
      idMusic: u.id,
      estat: "pendent",
      textsNotificacio,
    });
  });
  if (!fet) return false;
  e.candidats = [...(e.candidats ?? []), entradaCandidat(u)];
  e.estaApuntat = true;
  return true;
}

/** True when the server took the withdrawal. */
export async function desapunta(ctx: AppContext, e: Esdeveniment): Promise<boolean> {
  const u = ctx.session.usuari;
  if (!u?.id || !e.id) return false;
  const fet = await ambOverlay(ctx, () =>
    ctx.api.call("EsdevenimentNova", "eliminarCandidatura", { idEsdeveniment: e.id, idMusic: u.id }),
  );
  if (!fet) return false;
  e.candidats = (e.candidats ?? []).filter((c) => String(c.id) !== String(u.id));
  e.estaApuntat = false;
  return true;
}
