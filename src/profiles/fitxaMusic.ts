// The musician's details as the profile's header shows them, in the interface language.
import type { Usuari } from "../api/records";
import type { I18n } from "../i18n/types";
import { estaBuida } from "../shell/helpers";

export interface FitxaMusic {
  /** The kind of act; empty for an unknown one. */
  tipus: string;
  /** The fee in euros with the language's marks; empty when none is set. */
  catxet: string;
  /** How far he travels; empty for a value outside the four choices. */
  radi: string;
  /** Town and country, what is missing left out. */
  lloc: string;
}

const TIPUS: Record<string, string> = {
  Banda: "TEMPL_REGISTRE_MUSIC_DECO_Banda",
  DJ: "TEMPL_REGISTRE_MUSIC_DECO_DJ",
  Solista: "TEMPL_REGISTRE_MUSIC_DECO_Solista",
};

export function fitxaDe(music: Usuari, i18n: I18n): FitxaMusic {
  const clau = TIPUS[String(music.tipusMusic ?? "")];
  const n = Number(music.catxet);
  const catxet =
    !estaBuida(music.catxet) && Number.isFinite(n) && n > 0
      ? i18n.formatNombre(n, {
          style: "currency",
          currency: "EUR",
          maximumFractionDigits: Number.isInteger(n) ? 0 : 2,
        })
      : "";
  return {
    tipus: clau ? i18n.t(clau) : "",
    catxet,
    radi: i18n.traduirDistancia(String(music.radiMaxim ?? "")),
    lloc: [music.ciutat, music.pais]
      .map((v) => String(v ?? "").trim())
      .filter((v) => v !== "")
      .join(", "),
  };
}
