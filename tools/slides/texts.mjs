// Words of the tutorial slides. Screen texts come from the app's catalogues when they hold the key;
// the fallbacks below only cover keys that a catalogue does not have yet.
import { readFileSync } from "node:fs";

/**
 * The order matters: a language's position here is its position in every FALLBACK array, so "es"
 * is 2 and picks "Crear evento" from the first entry. A new language belongs at the end, with a
 * fourth text in each of those arrays. HEADLINES and STORY are keyed by the code itself, so they
 * need a new key but do not depend on the order.
 */
export const LANGS = ["ca", "en", "es"];

// Title and caption of each slide, by role word and number.
export const HEADLINES = {
  Org: {
    1: {
      ca: ["Publica el teu esdeveniment", "Títol, gènere, pressupost, lloc i data."],
      en: ["Publish your event", "Title, genre, budget, place and date."],
      es: ["Publica tu evento", "Título, género, presupuesto, lugar y fecha."],
    },
    2: {
      ca: ["Coneix els candidats", "Mira qui s'ha apuntat al teu esdeveniment."],
      en: ["Meet your candidates", "See who applied, right on your event."],
      es: ["Conoce a tus candidatos", "Mira quién se ha apuntado a tu evento."],
    },
    3: {
      ca: ["Xateja amb ells", "Parla amb cada candidat en temps real."],
      en: ["Chat with them", "Talk to each candidate in real time."],
      es: ["Chatea con ellos", "Habla con cada candidato en tiempo real."],
    },
    4: {
      ca: ["Contracta i valora", "Tria el teu músic i després valora'l."],
      en: ["Hire and rate", "Pick your musician, then rate the gig."],
      es: ["Contrata y valora", "Elige a tu músico y después valóralo."],
    },
  },
  Mus: {
    1: {
      ca: ["El teu proper bolo", "Filtra per gènere, distància, dates i caixet."],
      en: ["Your next gig", "Filter by genre, distance, dates and fee."],
      es: ["Tu próximo bolo", "Filtra por género, distancia, fechas y caché."],
    },
    2: {
      ca: ["Apunta-t'hi", "Obre un esdeveniment i aplica-hi amb un toc."],
      en: ["Apply", "Open an event and apply with one tap."],
      es: ["Apúntate", "Abre un evento y aplica con un toque."],
    },
    3: {
      ca: ["Xateja amb l'organitzador", "Lligueu els detalls en temps real."],
      en: ["Chat with the organizer", "Settle the details in real time."],
      es: ["Chatea con el organizador", "Cerrad los detalles en tiempo real."],
    },
    4: {
      ca: ["Contractat! Ara valora", "Segueix la teva activitat i valora el bolo."],
      en: ["Hired! Now rate", "Follow your activity, then rate the gig."],
      es: ["¡Contratado! Ahora valora", "Sigue tu actividad y valora el bolo."],
    },
  },
};

// Screen texts by catalogue key: [ca, en, es].
const FALLBACK = {
  TEMPL_EVENT_CREAR_TITOL: ["Crear esdeveniment", "Create Event", "Crear evento"],
  TEMPL_EVENT_CREAR_DECO_TitolIDescripcio: [
    "Títol i descripció",
    "Title and description",
    "Título y descripción",
  ],
  TEMPL_EVENT_CREAR_DECO_Genere: ["Gènere", "Genre", "Género"],
  TEMPL_EVENT_CREAR_DECO_Catxet: ["Pressupost aproximat", "Approximate budget", "Presupuesto aproximado"],
  TEMPL_EVENT_CREAR_DECO_LlocConcert: [
    "On serà el concert?",
    "Where is the concert?",
    "¿Dónde será el concierto?",
  ],
  TEMPL_EVENT_CREAR_DECO_DataIHora: ["Data i hora", "Date and time", "Fecha y hora"],
  TEMPL_EVENT_CREAR_DECO_PortarEquip: [
    "El músic ha de portar equip?",
    "Does the musician have to bring equipment?",
    "¿El músico tiene que traer equipo?",
  ],
  TEMPL_EVENT_CREAR_BOTO_Si: ["Sí", "Yes", "Sí"],
  TEMPL_EVENT_CREAR_BOTO_No: ["No", "No", "No"],
  TEMPL_EVENT_CREAR_BOTO_Fet: ["Fet!", "Done!", "¡Hecho!"],
  TEMPL_EVENT_FITXA_DECO_Durada: ["Durada: ", "Duration: ", "Duración: "],
  TEMPL_EVENT_FITXA_DECO_Genere: ["Gènere: ", "Genre: ", "Género: "],
  TEMPL_EVENT_FITXA_DECO_PressupostAprox: [
    "Pressupost aproximat: ",
    "Approximate budget: ",
    "Presupuesto aproximado: ",
  ],
  TEMPL_EVENT_FITXA_DECO_TipusOrganitzador: [
    "Tipus d'organitzador: ",
    "Organizer type: ",
    "Tipo de organizador: ",
  ],
  TEMPL_EVENT_FITXA_BOTO_VeureContrarider: ["Veure rider", "See rider", "Ver rider"],
  TEMPL_EVENT_FITXA_BOTO_Contractar: ["Contractar", "Contract", "Contratar"],
  TEMPL_EVENT_FITXA_BOTO_Aplicar: ["Aplicar", "Apply", "Aplicar"],
  TEMPL_EVENT_FITXA_DECO_Candidats: ["Candidats", "Candidates", "Candidatos"],
  TEMPL_EVENT_FITXA_Organitzador: ["Organitzador", "Organizer", "Organizador"],
  TEMPL_EVENTS_RESULTATS_TITOL: ["Bolos", "Gigs", "Bolos"],
  TEMPL_EVENTS_RESULTATS_BOTO_Aplicar: ["APLICAR", "APPLY", "APLICAR"],
  TEMPL_EVENTS_RESULTATS_BOTO_JaNoInteressa: ["Ja no m'interessa", "Not interested", "Ya no me interesa"],
  MODAL_FILTRES_DECO_Genere: ["Gènere", "Genre", "Género"],
  MODAL_FILTRES_DECO_Distancia: ["Distància", "Distance", "Distancia"],
  MODAL_FILTRES_DECO_Catxet: ["Caixet", "Fee", "Caché"],
  MODAL_FILTRES_DECO_PreposicioDe: ["De", "From", "De"],
  MODAL_FILTRES_DECO_PreposicioA: ["A", "To", "A"],
  MODAL_FILTRES_BOTO_AplicarFiltres: ["Aplicar filtres", "Apply filters", "Aplicar filtros"],
  TEMPL_DISTANCIA_100: ["Fins a 100km", "Up to 100km", "Hasta 100km"],
  TEMPL_GENERE_JAZZ: ["Jazz", "Jazz", "Jazz"],
  TEMPL_ORGANITZADOR_BAR_RESTAURANTE: ["Bar/Restaurant", "Bar/Restaurant", "Bar/Restaurante"],
  TEMPL_XATS_SALA_EscriuElTeuMissatge: ["Escriu el teu missatge", "Write your message", "Escribe tu mensaje"],
  ALERT_EscollirCandidat_Titol: [
    "Estàs a punt d'escollir un candidat",
    "You are about to select a candidate",
    "Estás a punto de elegir un candidato",
  ],
  ALERT_EscollirCandidat_Cos: [
    "En confirmar, tancaràs aquest esdeveniment. Tingues en compte que és irreversible. Segur que vols continuar?",
    "By confirming, you will close this event. Keep in mind that it's irreversible. Are you sure you want to continue?",
    "Al confirmar, cerrarás este evento. Ten en cuenta que es irreversible. ¿Seguro que quieres continuar?",
  ],
  ALERT_Cancelar: ["Cancel·lar", "Cancel", "Cancelar"],
  ALERT_Confirmar: ["Confirmar", "Confirm", "Confirmar"],
  TEMPL_VALORACIO_TITLE: ["Valora", "Rate", "Valora"],
  TEMPL_VALORACIO_DECO_ValoraExperiencia: [
    "Valora la teva experiència amb",
    "Rate your experience with",
    "Valora tu experiencia con",
  ],
  TEMPL_VALORACIO_BOTO_Votar: ["VOTA", "VOTE", "VOTAR"],
  TEMPL_ACTIVITAT_LLISTA_TITOL: ["Activitat", "Activity", "Actividad"],
  TEMPL_ACTIVITAT_CANDIDATURA_ACCEPTADA: [
    "Enhorabona! L'organitzador {#nomUsuariRelacionat@} t'ha seleccionat per a l'esdeveniment: {#nomEsdeveniment@}",
    "Congratulations! Organizer {#nomUsuariRelacionat@} has selected you for the event: {#nomEsdeveniment@}",
    "¡Enhorabuena! El organizador {#nomUsuariRelacionat@} te ha seleccionado para el evento: {#nomEsdeveniment@}",
  ],
  TEMPL_ACTIVITAT_POTS_VOTAR: [
    "Ja pots valorar el tracte amb {#nomUsuariRelacionat@} en l'esdeveniment: {#nomEsdeveniment@}",
    "You can already rate user {#nomUsuariRelacionat@} for your event: {#nomEsdeveniment@}",
    "Ya puedes valorar el trato con {#nomUsuariRelacionat@} en el evento: {#nomEsdeveniment@}",
  ],
  TEMPL_ACTIVITAT_CANDIDATURA_PREFERIDA: [
    "L'organitzador {#nomUsuariRelacionat@} t'ha marcat com a favorit per a l'esdeveniment: {#nomEsdeveniment@}",
    "Organizer {#nomUsuariRelacionat@} has marked you as a favorite for the event: {#nomEsdeveniment@}",
    "El organizador {#nomUsuariRelacionat@} te ha marcado como favorito para el evento: {#nomEsdeveniment@}",
  ],
};

// The made-up gig that every slide follows, in each language.
export const STORY = {
  ca: {
    event: "Nit de Jazz",
    description: "Concert acústic a la terrassa, amb una pausa.",
    month: "juliol",
    monthShort: "jul.",
    band: "The Blue Notes",
    bandKind: "Banda",
    soloist: "Laia Soler",
    soloistKind: "Solista",
    dj: "DJ Nòmada",
    djKind: "DJ",
    organiser: "Bar La Lluna",
    town: "Girona",
    others: [
      ["Swing al Port", "450", "Club Nàutic", "Palamós", "22:00", "19"],
      ["Vermut musical", "200", "Cafè del Mercat", "Figueres", "12:30", "26"],
    ],
    chatOrg: [
      ["them", "Hola! Ens encantaria tocar a la Nit de Jazz."],
      ["me", "Genial! Porteu el vostre equip de so?"],
      ["them", "Sí, ho portem tot. 90 minuts ens va perfecte."],
      ["me", "Perfecte, avui mateix us confirmo!"],
      ["them", "Gràcies! Ens reservem la data."],
    ],
    chatMus: [
      ["them", "Hola! M'agraden les vostres cançons. Esteu lliures el 12 de juliol?"],
      ["me", "Sí! A quina hora comencem?"],
      ["them", "A les 21:00, 90 minuts a la terrassa."],
      ["me", "Perfecte, portarem el nostre equip."],
      ["them", "Genial! T'ho confirmo a l'app."],
    ],
  },
  en: {
    event: "Jazz Night",
    description: "Acoustic concert on the terrace, with one break.",
    month: "July",
    monthShort: "Jul",
    band: "The Blue Notes",
    bandKind: "Band",
    soloist: "Laia Soler",
    soloistKind: "Soloist",
    dj: "DJ Nomad",
    djKind: "DJ",
    organiser: "Bar La Lluna",
    town: "Girona",
    others: [
      ["Swing by the Harbour", "450", "Yacht Club", "Palamós", "22:00", "19"],
      ["Sunday Vermouth", "200", "Market Café", "Figueres", "12:30", "26"],
    ],
    chatOrg: [
      ["them", "Hi! We'd love to play at your Jazz Night."],
      ["me", "Great! Do you bring your own sound system?"],
      ["them", "Yes, we bring everything. 90 minutes is perfect."],
      ["me", "Perfect, I'll confirm today!"],
      ["them", "Thanks! We're keeping the date free."],
    ],
    chatMus: [
      ["them", "Hi! I like your songs. Are you free on 12 July?"],
      ["me", "Yes! What time do we start?"],
      ["them", "At 21:00, 90 minutes on the terrace."],
      ["me", "Perfect, we'll bring our own equipment."],
      ["them", "Great! I'll confirm it in the app."],
    ],
  },
  es: {
    event: "Noche de Jazz",
    description: "Concierto acústico en la terraza, con una pausa.",
    month: "julio",
    monthShort: "jul",
    band: "The Blue Notes",
    bandKind: "Banda",
    soloist: "Laia Soler",
    soloistKind: "Solista",
    dj: "DJ Nómada",
    djKind: "DJ",
    organiser: "Bar La Lluna",
    town: "Girona",
    others: [
      ["Swing en el Puerto", "450", "Club Náutico", "Palamós", "22:00", "19"],
      ["Vermut musical", "200", "Café del Mercado", "Figueres", "12:30", "26"],
    ],
    chatOrg: [
      ["them", "¡Hola! Nos encantaría tocar en tu Noche de Jazz."],
      ["me", "¡Genial! ¿Traéis vuestro equipo de sonido?"],
      ["them", "Sí, lo traemos todo. 90 minutos nos va perfecto."],
      ["me", "¡Perfecto, hoy mismo os confirmo!"],
      ["them", "¡Gracias! Nos reservamos la fecha."],
    ],
    chatMus: [
      ["them", "¡Hola! Me gustan vuestras canciones. ¿Estáis libres el 12 de julio?"],
      ["me", "¡Sí! ¿A qué hora empezamos?"],
      ["them", "A las 21:00, 90 minutos en la terraza."],
      ["me", "Perfecto, traeremos nuestro equipo."],
      ["them", "¡Genial! Te lo confirmo en la app."],
    ],
  },
};

/**
 * Gives back an object whatever happens, so the look-up can index it without a check. An
 * unreadable catalogue therefore does not stop the slides: it counts as one without keys, and the
 * texts come from FALLBACK.
 */
function readCatalogue(root, lang) {
  try {
    // root is the base of a URL, so it has to be a file URL, and its last slash counts: a root
    // ending in "app/" leads to app/lang/ca.json, while one ending in "app" drops that part and
    // looks for lang beside it. Building the URL inside the try means that a root which is no
    // valid base also ends in the empty catalogue.
    const data = JSON.parse(readFileSync(new URL(`lang/${lang}.json`, root), "utf8"));
    // JSON may hold a bare null, number or string. null needs the first test because its typeof is
    // "object" too, and indexing it later would throw. An array gets through, but text keys find
    // no entry in it, so it acts like an empty catalogue.
    return data && typeof data === "object" ? data : {};
  } catch {
    // A file that is absent and one with broken JSON end up the same, with no message. The sign of
    // it is that missing then gathers every key that was looked up.
    return {};
  }
}

// Returns the look-up of one language and the list of keys it had to take from the fallbacks.
export function catalogueFor(root, lang) {
  // The file is read once, here, and the look-up below keeps the result. A catalogue edited
  // afterwards is seen after another call of catalogueFor.
  const catalogue = readCatalogue(root, lang);
  // lang has to be one of LANGS. For any other code indexOf gives -1, and a fallback read at -1 is
  // undefined instead of a text.
  const index = LANGS.indexOf(lang);
  // A set, because one key is often asked for several times: Org slide 2 looks up
  // TEMPL_EVENT_FITXA_BOTO_Contractar for each of its three candidates, and it is still listed
  // once.
  const missing = new Set();
  // Tries the catalogue first, then the fallbacks, and throws when neither has the key. Being a
  // closure, it can be passed around as a plain function, as the screens do, and still keeps its
  // own language and its own missing set.
  const t = (key) => {
    const text = catalogue[key];
    // An empty string counts as not translated yet and goes on to the fallback, as does a value
    // that is not a string, such as a nested object. A text made of spaces is accepted as it is.
    if (typeof text === "string" && text !== "") return text;
    const fallback = FALLBACK[key];
    // Stopping here keeps the word "undefined" from being drawn into a slide. A key newly used in
    // a screen therefore needs a FALLBACK entry unless the catalogue of every language in use has
    // it.
    if (!fallback) throw new Error(`no text for ${key}`);
    // Recorded after the check above, so missing lists the keys that were really served from a
    // fallback and not those that threw.
    missing.add(key);
    return fallback[index];
  };
  // missing is the live set, not a copy. It is empty at this point and grows with the calls of t,
  // so it tells the whole story only once all screens of the language have been built.
  return { t, missing };
}

// Fills the two markers the way the server writes an activity entry.
export function fill(template, user, event) {
  // With string patterns, replaceAll changes every occurrence and the braces need no escaping. "Ja
  // pots valorar el tracte amb {#nomUsuariRelacionat@} en l'esdeveniment: {#nomEsdeveniment@}"
  // becomes "Ja pots valorar el tracte amb Bar La Lluna en l'esdeveniment: Nit de Jazz". A
  // template without markers comes back unchanged. In the inserted names a dollar sign can act as
  // a replacement pattern, so "$$" would come out as "$"; the names in STORY hold none.
  return template.replaceAll("{#nomUsuariRelacionat@}", user).replaceAll("{#nomEsdeveniment@}", event);
}
