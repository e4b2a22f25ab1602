// Who and what the demo marketplace holds: organisers of every kind, musicians of every kind, and
// their gigs around Catalonia and the rest of Spain.

export interface Place {
  /**
   * The name as people read it, accents included. The key in `PLACES` is a plain form of it:
   * `valencia` leads to "València".
   */
  ciutat: string;
  /**
   * Not always the city's own name: Figueres lies in Girona, Vic in Barcelona and Bilbao in
   * Bizkaia.
   */
  provincia: string;
  latitud: number;
  /**
   * Decimal degrees, east positive, so places west of Greenwich carry a minus sign: Madrid is
   * -3.7038, Girona 2.8214.
   */
  longitud: number;
}

/**
 * The arguments go by position, latitude before longitude. Both are plain numbers, so a swapped
 * pair still compiles and moves the city: Girona would land at latitude 2.8214, longitude 41.9794,
 * in East Africa.
 */
const P = (ciutat: string, provincia: string, latitud: number, longitud: number): Place => ({
  ciutat,
  provincia,
  latitud,
  longitud,
});

/**
 * Without a type annotation the object keeps its exact keys, which `PlaceKey` is made from.
 * Annotated as `Record<string, Place>`, it would widen that type to `string`, and a misspelt
 * `lloc` would compile.
 */
export const PLACES = {
  girona: P("Girona", "Girona", 41.9794, 2.8214),
  barcelona: P("Barcelona", "Barcelona", 41.3874, 2.1686),
  tarragona: P("Tarragona", "Tarragona", 41.1189, 1.2445),
  lleida: P("Lleida", "Lleida", 41.6176, 0.62),
  figueres: P("Figueres", "Girona", 42.2671, 2.9614),
  vic: P("Vic", "Barcelona", 41.9301, 2.2549),
  reus: P("Reus", "Tarragona", 41.1561, 1.1069),
  valencia: P("València", "Valencia", 39.4699, -0.3763),
  madrid: P("Madrid", "Madrid", 40.4168, -3.7038),
  sevilla: P("Sevilla", "Sevilla", 37.3891, -5.9845),
  bilbao: P("Bilbao", "Bizkaia", 43.263, -2.935),
  palma: P("Palma", "Illes Balears", 39.5696, 2.6502),
};
/**
 * Follows the object above: a place added there can be used as a `lloc` at once, and removing one
 * turns each entry that still names it into a compile error.
 */
type PlaceKey = keyof typeof PLACES;

export interface DemoOrganiser {
  /**
   * The name that `DemoEvent.org` points to, and what the tests give `demoMail` to get the sign-in
   * address. It must be unique among organisers. It need not resemble `nom`: "apolo" is Sala
   * Mirador.
   */
  key: string;
  nom: string;
  /** Kind of organiser its gigs are published as. */
  tipus: "Bar/Restaurante" | "Entidad publica" | "Particular" | "Sala de conciertos";
  /**
   * Home town of the organiser. Its gigs carry a `lloc` of their own, so moving an organiser means
   * changing those entries too.
   */
  lloc: PlaceKey;
  /**
   * The same three codes are the keys of `CHAT`, so a further language needs its lines there as
   * well. It is set per organiser, not taken from the place: Marc Ferrer in Palma has "en".
   */
  idioma: "ca" | "en" | "es";
  informacioGeneral: string;
  /**
   * Name of the organiser's one venue. It may equal `nom`, as for Sala Sur, or differ from it:
   * Laia Puig has Mas Puig.
   */
  sala: string;
}

export interface DemoMusician {
  /**
   * What the `candidats`, `contractat` and `xats` of a gig refer to. Those fields are plain
   * strings, so renaming a key here means searching `EVENTS` for it; the compiler will not point
   * at the leftovers.
   */
  key: string;
  nom: string;
  tipusMusic: "Banda" | "DJ" | "Solista";
  /**
   * Free text to the compiler, so a genre must be spelt exactly as in the events for the two to be
   * equal. "Pop Rock" and "Cualquiera" occur only on gigs, with no musician of that genre.
   */
  genere: string;
  lloc: PlaceKey;
  idioma: "ca" | "en" | "es";
  /**
   * The musician's fee, to be read against a gig's `pressupost`. Applying for a gig that pays less
   * is fine in this data: Els Trobadors ask 600 and are a candidate for one of 500.
   */
  catxet: number;
  radiMaxim: number;
  informacioGeneral: string;
  /**
   * How many songs the musician has, not the songs themselves; the `cancons` column of a stored
   * user is a JSON list instead. The sign-in test wants at least one song for the first musician,
   * who has 3 here.
   */
  cancons: number;
}

export interface DemoEvent {
  /**
   * The `key` of an entry in `ORGANISERS`. It is typed as a plain string, so a wrong key compiles.
   */
  org: string;
  /**
   * Two titles are also written out in seed.test.ts, "Dijous de rock a la plaça" and "Vermut amb
   * jazz"; renaming either gig means changing the test with it.
   */
  nom: string;
  genere: string;
  /** Days from today; the hour is in the evening. */
  dies: number;
  /**
   * A whole hour on the 24-hour clock; the entries run from 12 for a brunch to 23 for a club
   * night.
   */
  hora: number;
  /**
   * In each gig with a `contractat`, the budget covers that musician's `catxet`: Anna Soler asks
   * 250 and is hired for 250, the cobla asks 900 of 1000. Keep to this when changing either
   * number, or the demo shows a hire that does not add up.
   */
  pressupost: number;
  /**
   * In minutes: 180 is the session described as three hours. Added to `hora` it may pass midnight,
   * as a start at 23 with 180 minutes ends at 2 the next day.
   */
  durada: number;
  descripcio: string;
  /**
   * The same as the organiser's `lloc` in every entry, but written out again, so nothing keeps the
   * two equal when one changes.
   */
  lloc: PlaceKey;
  /**
   * Keys of the musicians who apply; an empty list is a gig nobody has applied for yet. List each
   * musician once, as the test counts one candidature per item. The names in `contractat` and
   * `xats` are taken from this list throughout the data.
   */
  candidats: string[];
  /** The musician hired, which closes the gig; both then rate each other. */
  contractat?: string;
  /** A chat the organiser opens with these candidates. */
  xats?: string[];
}

/**
 * Eight organisers, two of each `tipus`. The first has a role in the tests: it signs in as the
 * sample organiser, and "placa" is also looked up by key for its own list of gigs.
 */
export const ORGANISERS: DemoOrganiser[] = [
  {
    key: "placa",
    nom: "Bar La Plaça",
    tipus: "Bar/Restaurante",
    lloc: "girona",
    idioma: "ca",
    sala: "Terrassa de La Plaça",
    informacioGeneral: "Bar de tapes al barri vell amb música en directe els dijous i divendres.",
  },
  {
    key: "apolo",
    nom: "Sala Mirador",
    tipus: "Sala de conciertos",
    lloc: "barcelona",
    idioma: "ca",
    sala: "Sala Mirador",
    informacioGeneral: "Sala de concerts per a 600 persones, amb equip de so i llums propi.",
  },
  {
    key: "ajvic",
    nom: "Ajuntament de Vic",
    tipus: "Entidad publica",
    lloc: "vic",
    idioma: "ca",
    sala: "Plaça Major",
    informacioGeneral: "Festes i cicles de música a l'aire lliure durant tot l'any.",
  },
  {
    key: "laia",
    nom: "Laia Puig",
    tipus: "Particular",
    lloc: "figueres",
    idioma: "ca",
    sala: "Mas Puig",
    informacioGeneral: "Busco música per a casaments i festes familiars a l'Empordà.",
  },
  {
    key: "terraza",
    nom: "Terraza del Puerto",
    tipus: "Bar/Restaurante",
    lloc: "valencia",
    idioma: "es",
    sala: "Terraza del Puerto",
    informacioGeneral: "Chiringuito frente al mar con conciertos al atardecer.",
  },
  {
    key: "sur",
    nom: "Sala Sur",
    tipus: "Sala de conciertos",
    lloc: "sevilla",
    idioma: "es",
    sala: "Sala Sur",
    informacioGeneral: "Sala de conciertos en Triana, programación de jueves a sábado.",
  },
  {
    key: "cultura",
    nom: "Bilbao Kultura",
    tipus: "Entidad publica",
    lloc: "bilbao",
    idioma: "es",
    sala: "Kiosko del Arenal",
    informacioGeneral: "Programación cultural municipal en plazas y kioscos.",
  },
  {
    key: "marc",
    nom: "Marc Ferrer",
    tipus: "Particular",
    lloc: "palma",
    idioma: "en",
    sala: "Villa Ferrer",
    informacioGeneral: "Private parties and weddings in a garden by the sea.",
  },
];

/**
 * Twelve musicians, each a candidate for at least one gig. The first is the tests' sample
 * musician, and the search near him expects the rock night in Girona, so his `lloc` and that gig's
 * have to stay close together.
 */
export const MUSICIANS: DemoMusician[] = [
  {
    key: "trobadors",
    nom: "Els Trobadors",
    tipusMusic: "Banda",
    genere: "Rock",
    lloc: "girona",
    idioma: "ca",
    catxet: 600,
    radiMaxim: 150,
    cancons: 3,
    informacioGeneral: "Quartet de rock en català: versions i temes propis des del 2015.",
  },
  {
    key: "dj-nit",
    nom: "DJ Nit",
    tipusMusic: "DJ",
    genere: "Electronica",
    lloc: "barcelona",
    idioma: "ca",
    catxet: 350,
    radiMaxim: 300,
    cancons: 2,
    informacioGeneral: "Sessions d'electrònica i house per a festes i clubs.",
  },
  {
    key: "anna",
    nom: "Anna Soler",
    tipusMusic: "Solista",
    genere: "Jazz",
    lloc: "barcelona",
    idioma: "ca",
    catxet: 250,
    radiMaxim: 100,
    cancons: 2,
    informacioGeneral: "Veu i piano: estàndards de jazz i bossa nova.",
  },
  {
    key: "havaneres",
    nom: "Cremat del Port",
    tipusMusic: "Banda",
    genere: "Havaneres",
    lloc: "tarragona",
    idioma: "ca",
    catxet: 450,
    radiMaxim: 200,
    cancons: 2,
    informacioGeneral: "Grup d'havaneres per a festes majors i sopars a la fresca.",
  },
  {
    key: "cobla",
    nom: "Cobla Ciutat de Lleida",
    tipusMusic: "Banda",
    genere: "Cobla",
    lloc: "lleida",
    idioma: "ca",
    catxet: 900,
    radiMaxim: 250,
    cancons: 1,
    informacioGeneral: "Sardanes i concerts de cobla per a places i aplecs.",
  },
  {
    key: "rumba",
    nom: "Rumba Reus",
    tipusMusic: "Banda",
    genere: "Rumba",
    lloc: "reus",
    idioma: "ca",
    catxet: 500,
    radiMaxim: 200,
    cancons: 2,
    informacioGeneral: "Rumba catalana per fer ballar tothom.",
  },
  {
    key: "pol",
    nom: "Pol Vidal",
    tipusMusic: "Solista",
    genere: "Folk",
    lloc: "vic",
    idioma: "ca",
    catxet: 200,
    radiMaxim: 120,
    cancons: 3,
    informacioGeneral: "Cançó d'autor amb guitarra acústica.",
  },
  {
    key: "lucia",
    nom: "Lucía Romero",
    tipusMusic: "Solista",
    genere: "Soul",
    lloc: "valencia",
    idioma: "es",
    catxet: 300,
    radiMaxim: 200,
    cancons: 2,
    informacioGeneral: "Soul y R&B con banda de acompañamiento opcional.",
  },
  {
    key: "ska",
    nom: "Los Skarpados",
    tipusMusic: "Banda",
    genere: "Ska",
    lloc: "madrid",
    idioma: "es",
    catxet: 700,
    radiMaxim: 500,
    cancons: 2,
    informacioGeneral: "Ocho músicos, vientos y mucha energía.",
  },
  {
    key: "flamenco",
    nom: "Duende Trío",
    tipusMusic: "Banda",
    genere: "Versions/Covers",
    lloc: "sevilla",
    idioma: "es",
    catxet: 550,
    radiMaxim: 300,
    cancons: 1,
    informacioGeneral: "Versiones de pop y rock con aire flamenco.",
  },
  {
    key: "dj-mar",
    nom: "DJ Marea",
    tipusMusic: "DJ",
    genere: "Disco funk",
    lloc: "palma",
    idioma: "en",
    catxet: 400,
    radiMaxim: 100,
    cancons: 2,
    informacioGeneral: "Disco, funk and soul records for sunset parties.",
  },
  {
    key: "blues",
    nom: "Bilbao Blues Band",
    tipusMusic: "Banda",
    genere: "Blues",
    lloc: "bilbao",
    idioma: "es",
    catxet: 500,
    radiMaxim: 400,
    cancons: 2,
    informacioGeneral: "Blues eléctrico de Chicago desde la ría.",
  },
];

/**
 * Every `dies` is between 5 and 60, so no gig is already past on the day the data is seeded. Open
 * and hired gigs, with and without chats, are mixed on purpose of variety: "Cicle de cantautors"
 * has two candidates, one of them hired and chatted with, and so counts as 2 candidatures, 1
 * closed gig, 4 messages and 2 ratings. "Havaneres a la fresca" is hired without any chat.
 */
export const EVENTS: DemoEvent[] = [
  {
    org: "placa",
    nom: "Dijous de rock a la plaça",
    genere: "Rock",
    dies: 5,
    hora: 21,
    pressupost: 500,
    durada: 90,
    lloc: "girona",
    descripcio: "Concert a la terrassa, amb equip de so del bar.",
    candidats: ["trobadors", "rumba", "pol"],
    xats: ["trobadors"],
  },
  {
    org: "placa",
    nom: "Vermut amb jazz",
    genere: "Jazz",
    dies: 12,
    hora: 13,
    pressupost: 250,
    durada: 60,
    lloc: "girona",
    descripcio: "Música tranquil·la per a l'hora del vermut.",
    candidats: ["anna"],
    contractat: "anna",
    xats: ["anna"],
  },
  {
    org: "placa",
    nom: "Nit de rumba",
    genere: "Rumba",
    dies: 26,
    hora: 22,
    pressupost: 450,
    durada: 120,
    lloc: "girona",
    descripcio: "Festa de rumba per tancar el mes.",
    candidats: [],
  },
  {
    org: "apolo",
    nom: "Festival Mirador Electrònic",
    genere: "Electronica",
    dies: 9,
    hora: 23,
    pressupost: 800,
    durada: 180,
    lloc: "barcelona",
    descripcio: "Tres hores de sessió a la sala gran.",
    candidats: ["dj-nit", "dj-mar"],
    xats: ["dj-nit", "dj-mar"],
  },
  {
    org: "apolo",
    nom: "Cicle de cantautors",
    genere: "Folk",
    dies: 16,
    hora: 20,
    pressupost: 300,
    durada: 75,
    lloc: "barcelona",
    descripcio: "Concert acústic a la sala petita.",
    candidats: ["pol", "anna"],
    contractat: "pol",
    xats: ["pol"],
  },
  {
    org: "apolo",
    nom: "Nit de ska",
    genere: "Ska",
    dies: 33,
    hora: 22,
    pressupost: 900,
    durada: 120,
    lloc: "barcelona",
    descripcio: "Concert amb telonera local.",
    candidats: ["ska"],
  },
  {
    org: "ajvic",
    nom: "Sardanes a la Plaça Major",
    genere: "Cobla",
    dies: 7,
    hora: 18,
    pressupost: 1000,
    durada: 120,
    lloc: "vic",
    descripcio: "Audició de sardanes de la festa major.",
    candidats: ["cobla"],
    contractat: "cobla",
    xats: ["cobla"],
  },
  {
    org: "ajvic",
    nom: "Concert de festa major",
    genere: "Pop Rock",
    dies: 40,
    hora: 22,
    pressupost: 1500,
    durada: 120,
    lloc: "vic",
    descripcio: "Escenari gran a la plaça, so i llums a càrrec de l'Ajuntament.",
    candidats: ["trobadors", "ska"],
  },
  {
    org: "laia",
    nom: "Casament a l'Empordà",
    genere: "Soul",
    dies: 20,
    hora: 19,
    pressupost: 700,
    durada: 150,
    lloc: "figueres",
    descripcio: "Cerimònia i aperitiu al jardí del mas.",
    candidats: ["lucia", "anna"],
    xats: ["lucia"],
  },
  {
    org: "laia",
    nom: "Havaneres a la fresca",
    genere: "Havaneres",
    dies: 45,
    hora: 21,
    pressupost: 450,
    durada: 90,
    lloc: "figueres",
    descripcio: "Sopar d'estiu amb havaneres i cremat.",
    candidats: ["havaneres"],
    contractat: "havaneres",
  },
  {
    org: "terraza",
    nom: "Atardecer con soul",
    genere: "Soul",
    dies: 6,
    hora: 20,
    pressupost: 350,
    durada: 90,
    lloc: "valencia",
    descripcio: "Concierto en la terraza frente al mar.",
    candidats: ["lucia"],
    xats: ["lucia"],
  },
  {
    org: "terraza",
    nom: "Sesión disco de verano",
    genere: "Disco funk",
    dies: 28,
    hora: 22,
    pressupost: 400,
    durada: 180,
    lloc: "valencia",
    descripcio: "Sesión de vinilos para la noche del sábado.",
    candidats: ["dj-mar", "dj-nit"],
  },
  {
    org: "sur",
    nom: "Noche de versiones",
    genere: "Versions/Covers",
    dies: 10,
    hora: 22,
    pressupost: 600,
    durada: 120,
    lloc: "sevilla",
    descripcio: "Concierto en la sala, equipo de sonido incluido.",
    candidats: ["flamenco"],
    contractat: "flamenco",
    xats: ["flamenco"],
  },
  {
    org: "sur",
    nom: "Ska en Triana",
    genere: "Ska",
    dies: 35,
    hora: 22,
    pressupost: 750,
    durada: 120,
    lloc: "sevilla",
    descripcio: "Gira de primavera, se busca banda.",
    candidats: ["ska"],
  },
  {
    org: "cultura",
    nom: "Blues en el Arenal",
    genere: "Blues",
    dies: 14,
    hora: 19,
    pressupost: 800,
    durada: 90,
    lloc: "bilbao",
    descripcio: "Ciclo de conciertos gratuitos en el kiosko.",
    candidats: ["blues"],
    xats: ["blues"],
  },
  {
    org: "cultura",
    nom: "Fiesta de la música",
    genere: "Cualquiera",
    dies: 60,
    hora: 18,
    pressupost: 1200,
    durada: 240,
    lloc: "bilbao",
    descripcio: "Escenario abierto a todos los estilos.",
    candidats: ["blues", "ska", "lucia"],
  },
  {
    org: "marc",
    nom: "Garden wedding party",
    genere: "Disco funk",
    dies: 24,
    hora: 20,
    pressupost: 600,
    durada: 240,
    lloc: "palma",
    descripcio: "A DJ for dinner and dancing in the garden.",
    candidats: ["dj-mar"],
    contractat: "dj-mar",
    xats: ["dj-mar"],
  },
  {
    org: "marc",
    nom: "Sunday acoustic brunch",
    genere: "Jazz",
    dies: 50,
    hora: 12,
    pressupost: 300,
    durada: 90,
    lloc: "palma",
    descripcio: "Relaxed acoustic music for a family brunch.",
    candidats: [],
  },
];

/** The chat lines of a conversation, organiser first, in the organiser's language. */
export const CHAT: Record<"ca" | "en" | "es", string[]> = {
  ca: [
    "Hola! Ens agrada molt el vostre repertori.",
    "Moltes gràcies! Quin equip de so hi ha?",
    "Tenim taula de 12 canals i dos monitors.",
    "Perfecte, ens va bé. Portarem la resta.",
  ],
  es: [
    "¡Hola! Nos encanta vuestro repertorio.",
    "¡Muchas gracias! ¿Qué equipo de sonido hay?",
    "Tenemos mesa de 12 canales y dos monitores.",
    "Perfecto, nos va bien. Traeremos el resto.",
  ],
  en: [
    "Hi! We really like your set list.",
    "Thank you! What sound equipment is there?",
    "A 12-channel desk and two monitors.",
    "Great, that works. We'll bring the rest.",
  ],
};
