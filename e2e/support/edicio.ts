// Steps the profile-editing journeys share: the stored record, the menu's link to the form,
// songs from the document chooser, and a musician with pictures, a rider and a song.
import { expect, type APIRequestContext, type Page } from "@playwright/test";
import { obreMenu } from "./app";
import { puja } from "./events";
import { mp3Silenci } from "./mp3";
import { editaMusic } from "./perfil";
import { API, creaUsuari, type SeedUser } from "./seed";

export const pagina = (page: Page) => page.locator("ion-router-outlet .ion-page:not(.ion-page-hidden)");

/** The user's record as the server keeps it. */
export async function desat(request: APIRequestContext, u: SeedUser): Promise<Record<string, any>> {
  const res = await request.post(`${API}/usuari/login`, {
    data: { correu: u.correu, contrasenya: u.contrasenya },
  });
  const body = await res.json();
  expect(body.error).toBe(0);
  return body.result;
}

/** The side menu's link to the profile form, by its text in the interface language. */
export async function obreEdicio(page: Page, text: string): Promise<void> {
  await obreMenu(page);
  await page.getByTestId("menu").getByRole("button", { name: text }).click();
}

/** The document chooser of the songs button, given an MP3 made on the spot. */
export async function afegeixCanco(page: Page, nom: string): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByTestId("pujarCanco").click(),
  ]);
  await chooser.setFiles({ name: nom, mimeType: "audio/mpeg", buffer: mp3Silenci(3) });
}

/** A soloist with stored pictures, a rider, a fee of 150.50 and one song. */
export async function musicAmbPerfil(request: APIRequestContext): Promise<SeedUser> {
  const m = await creaUsuari(request, { rol: "Music", nom: "Laia Soler", ciutat: "Girona" });
  const canco = await request.post(`${API}/arxiu/canco`, {
    multipart: { file: { name: "a.mp3", mimeType: "audio/mpeg", buffer: mp3Silenci(3) } },
  });
  await editaMusic(request, m, {
    tipusMusic: "Solista",
    radiMaxim: 1000,
    catxet: "150.50",
    fotoPerfil: await puja(request, "perfil", "perfil.jpg", "image/jpg"),
    fotoPortada: await puja(request, "portada", "portada.png", "image/jpg"),
    rider: await puja(request, "rider", "rider.pdf", "application/pdf"),
    cancons: [(await canco.json()).result.url],
  });
  return m;
}

/** Nothing in the section on screen is wider than the phone, and the bar's title is whole. */
export async function capDesbordament(page: Page, pagina: string): Promise<void> {
  const { ample, titol, que } = await page.evaluate((sel) => {
    const p = document.querySelector(sel)!;
    const seccio = p.querySelector(".swiper-slide-active")!;
    const t = p.querySelector("ion-title")?.shadowRoot?.querySelector(".toolbar-title");
    const caixes = [...seccio.querySelectorAll("*")].filter((e) => !e.closest(".leaflet-container"));
    return {
      que: caixes
        .filter((e) => e.getBoundingClientRect().right > 391)
        .map((e) => `${e.tagName}.${e.className}`)
        .join(" "),
      ample: Math.max(
        seccio.scrollWidth - seccio.clientWidth,
        ...caixes.map((e) => e.getBoundingClientRect().right - 390),
      ),
      titol: t ? t.scrollWidth <= t.clientWidth + 1 : true,
    };
  }, pagina);
  expect(ample, que).toBeLessThanOrEqual(1);
  expect(titol).toBe(true);
}
