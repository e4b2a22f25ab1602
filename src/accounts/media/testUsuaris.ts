// Signed-in users as the server gives them at sign-in, for the profile-editing tests.

/** The signed-in musician as the server gives him at sign-in. */
export function musicDesat(): Record<string, any> {
  return {
    id: "7",
    correu: "pets@b.cat",
    rol: "Music",
    promotor: "0",
    verificat: "1",
    tipusCompte: "Free",
    idioma: "es",
    nom: "Els Pets",
    tipusMusic: "DJ",
    genere: "Rock",
    subgenere: "indie",
    latitud: "41.9831",
    longitud: "2.8249",
    direccio: "Plaça del Vi 1",
    numeroCasa: "1",
    codiPostal: "17004",
    ciutat: "Girona",
    provincia: "Girona",
    pais: "Espanya",
    radiMaxim: "1000",
    catxet: "150.50",
    riderTecnic: "rider/abcdefgh.pdf",
    informacioGeneral: "Rock des de Constantí",
    fotoPerfil: "perfil/abcdefgh.jpg",
    fotoPortada: "portada/abcdefgh.jpg",
    paginaWeb: "elspets.cat",
    facebook: "elspets",
    instagram: "elspets",
    soundcloud: "",
    spotify: "Els Pets",
    youtube: "https://youtu.be/abc",
    cancons: ["canco/aaaaaaaa.mp3", "canco/bbbbbbbb.mp3"],
    xatsNoLlegits: "0",
    activitatsNoLlegides: "2",
  };
}

/** The signed-in organiser as the server gives him at sign-in. */
export function promotorDesat(): Record<string, any> {
  return {
    id: "3",
    correu: "bar@b.cat",
    rol: "Promotor",
    promotor: "1",
    idioma: "ca",
    nom: "Bar Nou",
    latitud: "41.93",
    longitud: "2.25",
    direccio: "Carrer Nou 5",
    numeroCasa: "5",
    codiPostal: "08560",
    ciutat: "Manlleu",
    provincia: "Barcelona",
    pais: "Spain",
    fotoPerfil: "perfil/cccccccc.jpg",
    fotoPortada: "",
  };
}
