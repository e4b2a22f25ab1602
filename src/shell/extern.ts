// Opening addresses outside the app. Only http and https leave it: a typed value whose address
// comes out with any other scheme is not opened.
import { isWebAddress } from "../platform/browser";
import type { Platform } from "../platform/types";
import { construirURL } from "./helpers";

/** Opens a web address in the system browser; false when it was not opened. */
export async function obreAdrecaExterna(platform: Pick<Platform, "browser">, url: string): Promise<boolean> {
  if (!isWebAddress(url)) return false;
  try {
    return await platform.browser.open(url);
  } catch {
    return false;
  }
}

/** Completes a user's address (`construirURL`) and opens it when it is a web address. */
export async function obreAdrecaDUsuari(platform: Pick<Platform, "browser">, text: string): Promise<boolean> {
  return obreAdrecaExterna(platform, construirURL(text));
}
