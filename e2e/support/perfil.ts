// A musician with everything his public profile shows, made through the server's own endpoints:
// uploads, the profile edit, two hires and the ratings that follow them.
import { expect, type APIRequestContext } from "@playwright/test";
import { aplica, contracta, creaEvent, puja } from "./events";
import { mp3Silenci } from "./mp3";
import { API, creaUsuari, crida, entra, type SeedUser } from "./seed";

/** A song made on the spot, uploaded as the profile form does. */
async function pujaCanco(request: APIRequestContext, name: string): Promise<string> {
  const res = await request.post(`${API}/arxiu/canco`, {
    multipart: { file: { name, mimeType: "audio/mpeg", buffer: mp3Silenci(4) } },
  });
  expect(res.ok(), `song upload answered ${res.status()}`).toBe(true);
  return (await res.json()).result.url;
}

/** The profile fields of the musician, set as his profile form sends them. */
export async function editaMusic(request: APIRequestContext, m: SeedUser, camps: Record<string, unknown>) {
  await crida(request, await entra(request, m), "put", `/usuari/${m.id}`, { id: m.id, ...camps });
}

/** An organiser hires the musician for an event of his and rates him. */
export async function contractaIValora(request: APIRequestContext, m: SeedUser, puntuacio: number) {
  const org = await creaUsuari(request, { rol: "Promotor", nom: `Sala ${puntuacio}` });
  const d = new Date(Date.now() + 5 * 86400_000);
  const id = await creaEvent(request, org, { nom: `Concert ${puntuacio}`, data: d });
  await aplica(request, m, id);
  await contracta(request, org, id, m);
  await crida(request, await entra(request, org), "post", "/valoracio", {
    puntuacio,
    votant: org.id,
    votat: m.id,
  });
}

/** A band with pictures, a rider, two songs, a description, every link and two ratings. */
export async function creaMusicComplet(request: APIRequestContext, nom = "Els Pets de Prova") {
  const m = await creaUsuari(request, { rol: "Music", nom, ciutat: "Constantí" });
  const fotoPerfil = await puja(request, "perfil", "perfil.jpg", "image/jpg");
  const fotoPortada = await puja(request, "portada", "portada.png", "image/jpg");
  const rider = await puja(request, "rider", "rider.pdf", "application/pdf");
  const cancons = [await pujaCanco(request, "a.mp3"), await pujaCanco(request, "b.mp3")];
  await editaMusic(request, m, {
    fotoPerfil,
    fotoPortada,
    rider,
    cancons,
    subgenere: "Pop català",
    informacioGeneral: "Rock i pop des del Camp de Tarragona. Concerts de dues hores amb so propi.",
    paginaWeb: "elspets.cat",
    facebook: "elspets",
    instagram: "elspets",
    youtube: "https://youtu.be/abc123XYZ_-/",
    soundcloud: "elspets",
    spotify: "Els Pets",
  });
  await contractaIValora(request, m, 4);
  await contractaIValora(request, m, 5);
  return m;
}
