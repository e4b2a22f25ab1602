// The guard run before every screen change: signed-out users stay on the public screens, and
// nothing shows before start-up has chosen the first screen.
import { ESTATS_PUBLICS } from "./screens";

/** The route of the empty root address. */
export const ARREL = "arrel";

export interface EstatGuarda {
  /** Start-up has chosen (or is opening) the first screen. */
  arrencada: boolean;
  /** The session store holds a user. */
  hiHaUsuari: boolean;
  /** The signed-in user's start screen. */
  pantallaInici: string;
}

/** Where a change to `state` goes instead, or null when it may go ahead. */
export function redireccio(state: string | null, e: EstatGuarda): string | null {
  if (!e.arrencada) return state === ARREL ? null : ARREL;
  if (state === ARREL) return e.hiHaUsuari ? e.pantallaInici : "login";
  if (!e.hiHaUsuari && (state === null || !ESTATS_PUBLICS.has(state))) return "login";
  return null;
}
