// The texts the server words for users (the `missatge` of its replies), in the three languages
// of the app, and the language of a request: the one its Accept-Language header asks for.
import Negotiator from "negotiator";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { MAX_PASSWORD, MIN_PASSWORD } from "./passwords";

/**
 * The codes double as the keys of `TEXTS` and as the entries of `OFFERED`. A new code makes the
 * compiler ask for its table in `TEXTS`, but not for an entry in `OFFERED`: without that entry no
 * request would ever be given the language.
 */
export type Lang = "ca" | "en" | "es";

/**
 * This adds to Fastify's types only. The value itself comes from `installRequestLanguage`, so on
 * an app where that was not called `request.idioma` compiles but is undefined.
 */
declare module "fastify" {
  // Merged with Fastify's own interface of the same name, so handlers can read `request.idioma`
  // without a cast. It is readonly because there is only a getter behind it.
  interface FastifyRequest {
    /** The language the reply's texts are worded in. */
    readonly idioma: Lang;
  }
}

// Spanish first: it is the language of a request that names none, or only "*".
const OFFERED: Lang[] = ["es", "ca", "en"];

/** ca, en or es from an Accept-Language header ("ca-ES,ca;q=0.9" gives ca); es when none fits. */
export function langFromHeader(header: string | string[] | undefined): Lang {
  // Several header values become one list in their order, so ["ca", "en"] is read as "ca,en" and
  // gives ca. Undefined is passed on as it is and means that the request states no preference.
  const value = Array.isArray(header) ? header.join(",") : header;
  // Negotiator needs only an object with headers, not a real request. It weighs the q values
  // before the order of `OFFERED`: "es;q=0.2,en;q=0.7" gives en. A regional tag matches its base
  // language, so "ca-ES" gives ca. The order of `OFFERED` decides when the header leaves the
  // choice open, as "*" or a missing header does, and then es wins.
  const picked = new Negotiator({ headers: { "accept-language": value } }).language(OFFERED);
  // Nothing is picked when the header is empty, names only other languages ("fr-FR,fr;q=0.9") or
  // rules out the one it names ("ca;q=0"). The cast holds because a picked value is one of the
  // entries of `OFFERED`.
  return (picked as Lang | undefined) ?? "es";
}

/** Gives every request its `idioma`, read from the header when first asked for. */
export function installRequestLanguage(app: FastifyInstance): void {
  // Must run while the app is being built, as Fastify refuses new decorators once it has started.
  // The object with a getter makes Fastify define an accessor instead of one value shared by all
  // requests.
  app.decorateRequest("idioma", {
    // Written as a method, not as an arrow function, because Fastify supplies the request as
    // `this`.
    getter(this: FastifyRequest) {
      // Node gives header names in lower case, so this spelling finds the header however the
      // client wrote it. The result is not stored: each read of `idioma` works it out again, and a
      // request that never needs a text skips the work.
      return langFromHeader(this.headers["accept-language"]);
    },
  });
}

const es = {
  invalidData: "Los datos enviados no son válidos.",
  invalidField: "El campo «{camp}» no es válido.",
  tooManyRequests: "Demasiadas peticiones. Inténtalo de nuevo dentro de un momento.",
  fileTooLarge: "El archivo es demasiado grande.",
  fileOverLimit: "El archivo es demasiado grande: puede tener como máximo {max}\u00a0MB.",
  requestTooLarge: "La petición es demasiado grande.",
  badRequestFormat: "El formato de la petición no es válido.",
  badJson: "El cuerpo de la petición no es JSON válido.",
  badRequest: "La petición no es válida.",
  serverError: "Error interno del servidor. Inténtalo más tarde.",
  notFound: "Recurso no encontrado.",
  notSignedIn: "Tu sesión no es válida. Vuelve a iniciar sesión.",
  notAllowed: "No tienes permiso para esta acción.",
  notActive: "Tu cuenta aún no está activada. Abre el enlace del correo que te hemos enviado.",
  wrongLogin: "El correo o la contraseña no son correctos.",
  sessionExpired: "La sesión ha caducado. Vuelve a iniciar sesión.",
  badEmail: "La dirección de correo no es válida.",
  passwordsDiffer: "Las contraseñas no coinciden.",
  passwordLength: `La contraseña debe tener entre ${MIN_PASSWORD} y ${MAX_PASSWORD} caracteres.`,
  wrongCurrentPassword: "La contraseña actual no es correcta.",
  roleMismatch: "El rol y el tipo de cuenta no coinciden.",
  emailTaken: "Este correo ya está registrado.",
  nameRequired: "El nombre es obligatorio.",
  badCoordinate: "El campo «{camp}» no es una coordenada válida.",
  badLanguage: "El idioma debe ser ca, en o es.",
  infoTooLong: "La información general admite como máximo 250 caracteres.",
  badMusicianType: "El tipo de músico no es válido.",
  badGenre: "El género no es válido.",
  radiusTooSmall: "La distancia máxima debe ser de al menos 100 km.",
  badFee: "El caché no es válido.",
  noUser: "El usuario no existe.",
  noSuchUser: "Este usuario no existe.",
  venuesOrganisersOnly: "Solo los organizadores pueden guardar salas.",
  venueNameRequired: "El nombre de la sala es obligatorio.",
  badVenuePosition: "La posición de la sala no es válida.",
  eventsOrganisersOnly: "Solo un organizador puede crear eventos.",
  noEvent: "El evento no existe.",
  eventClosed: "El evento ya está cerrado.",
  eventTitleRequired: "El evento necesita un título.",
  badEventDate: "La fecha o la hora del evento no son válidas.",
  eventPlaceRequired: "El evento necesita un lugar en el mapa.",
  badEventGenre: "El género del evento no es válido.",
  badOrganiserType: "El tipo de organizador no es válido.",
  badBudget: "El presupuesto no es válido.",
  badDuration: "La duración no es válida.",
  noCandidature: "Esta candidatura no existe.",
  candidatureAccepted: "La candidatura ya ha sido aceptada: el evento está cerrado.",
  oneAcceptedOnly: "Solo se puede aceptar una candidatura.",
  noChat: "Esta conversación no existe.",
  emptyMessage: "El mensaje está vacío.",
  badScore: "La puntuación debe ser de 1 a 5 estrellas.",
  rateAfterHireOnly: "Solo puedes valorar a un usuario después de una contratación.",
  alreadyRated: "Ya has valorado a este usuario.",
  fileExpected: "Se esperaba un archivo.",
  fileMissing: "Falta el archivo (campo «file»).",
  fileIncomplete: "El envío del archivo está incompleto o mal formado.",
  fileNotImage: "El archivo debe ser una imagen JPEG o PNG.",
  fileNotDocument:
    "El archivo debe ser un documento PDF, Word, OpenDocument, RTF o de texto, o una imagen JPEG o PNG.",
  fileNotMp3: "El archivo debe ser una canción MP3.",
  emptyNotice: "La notificación no tiene texto.",
  tooManyFailures:
    "Demasiados intentos con una contraseña incorrecta. Por seguridad, espera 15 minutos antes de volver a intentarlo.",
  fieldTooLong: "El campo «{camp}» admite como máximo {max} caracteres.",
  noticeNoChat: "Solo puedes avisar a un usuario con quien tienes una conversación.",
} as const;

/**
 * Taken from the table itself, so a mistyped key in a call of `say` does not compile. Renaming a
 * key in `es` shows up as an error in the other tables and wherever the old name is used.
 */
export type TextKey = keyof typeof es;

/**
 * The type demands exactly the keys of `es`: one missing or one too many is a compile error. It
 * does not look inside the texts, so marker names must be kept untranslated by hand. Callers pass
 * the value as `camp`; a marker renamed in this table alone would reach the user with its braces.
 * The tests compare the markers of each key with the Spanish ones.
 */
const ca: Record<TextKey, string> = {
  invalidData: "Les dades enviades no són vàlides.",
  invalidField: "El camp «{camp}» no és vàlid.",
  tooManyRequests: "Massa peticions. Torna-ho a provar d'aquí a un moment.",
  fileTooLarge: "El fitxer és massa gran.",
  fileOverLimit: "El fitxer és massa gran: pot tenir com a màxim {max}\u00a0MB.",
  requestTooLarge: "La petició és massa gran.",
  badRequestFormat: "El format de la petició no és vàlid.",
  badJson: "El cos de la petició no és JSON vàlid.",
  badRequest: "La petició no és vàlida.",
  serverError: "Error intern del servidor. Torna-ho a provar més tard.",
  notFound: "No s'ha trobat el recurs.",
  notSignedIn: "La teva sessió no és vàlida. Torna a iniciar la sessió.",
  notAllowed: "No tens permís per fer aquesta acció.",
  notActive: "El teu compte encara no està activat. Obre l'enllaç del correu que t'hem enviat.",
  wrongLogin: "El correu o la contrasenya no són correctes.",
  sessionExpired: "La sessió ha caducat. Torna a iniciar la sessió.",
  badEmail: "L'adreça de correu no és vàlida.",
  passwordsDiffer: "Les contrasenyes no coincideixen.",
  passwordLength: `La contrasenya ha de tenir entre ${MIN_PASSWORD} i ${MAX_PASSWORD} caràcters.`,
  wrongCurrentPassword: "La contrasenya actual no és correcta.",
  roleMismatch: "El rol i el tipus de compte no coincideixen.",
  emailTaken: "Aquest correu ja està registrat.",
  nameRequired: "El nom és obligatori.",
  badCoordinate: "El camp «{camp}» no és una coordenada vàlida.",
  badLanguage: "L'idioma ha de ser ca, en o es.",
  infoTooLong: "La informació general admet com a màxim 250 caràcters.",
  badMusicianType: "El tipus de músic no és vàlid.",
  badGenre: "El gènere no és vàlid.",
  radiusTooSmall: "La distància màxima ha de ser d'almenys 100 km.",
  badFee: "El caixet no és vàlid.",
  noUser: "L'usuari no existeix.",
  noSuchUser: "Aquest usuari no existeix.",
  venuesOrganisersOnly: "Només els organitzadors poden desar sales.",
  venueNameRequired: "El nom de la sala és obligatori.",
  badVenuePosition: "La posició de la sala no és vàlida.",
  eventsOrganisersOnly: "Només un organitzador pot crear esdeveniments.",
  noEvent: "L'esdeveniment no existeix.",
  eventClosed: "L'esdeveniment ja està tancat.",
  eventTitleRequired: "L'esdeveniment necessita un títol.",
  badEventDate: "La data o l'hora de l'esdeveniment no són vàlides.",
  eventPlaceRequired: "L'esdeveniment necessita un lloc al mapa.",
  badEventGenre: "El gènere de l'esdeveniment no és vàlid.",
  badOrganiserType: "El tipus d'organitzador no és vàlid.",
  badBudget: "El pressupost no és vàlid.",
  badDuration: "La durada no és vàlida.",
  noCandidature: "Aquesta candidatura no existeix.",
  candidatureAccepted: "La candidatura ja s'ha acceptat: l'esdeveniment està tancat.",
  oneAcceptedOnly: "Només es pot acceptar una candidatura.",
  noChat: "Aquesta conversa no existeix.",
  emptyMessage: "El missatge és buit.",
  badScore: "La puntuació ha de ser d'1 a 5 estrelles.",
  rateAfterHireOnly: "Només pots valorar un usuari després d'una contractació.",
  alreadyRated: "Ja has valorat aquest usuari.",
  fileExpected: "S'esperava un fitxer.",
  fileMissing: "Falta el fitxer (camp «file»).",
  fileIncomplete: "L'enviament del fitxer és incomplet o mal format.",
  fileNotImage: "El fitxer ha de ser una imatge JPEG o PNG.",
  fileNotDocument:
    "El fitxer ha de ser un document PDF, Word, OpenDocument, RTF o de text, o una imatge JPEG o PNG.",
  fileNotMp3: "El fitxer ha de ser una cançó MP3.",
  emptyNotice: "La notificació no té text.",
  tooManyFailures:
    "Massa intents amb una contrasenya incorrecta. Per seguretat, espera't 15 minuts abans de tornar-ho a provar.",
  fieldTooLong: "El camp «{camp}» admet com a màxim {max} caràcters.",
  noticeNoChat: "Només pots avisar un usuari amb qui tens una conversa.",
};

/**
 * Held to the same keys and markers as `ca`. The quotation marks around a marker belong to the
 * sentence and not to the marker, so each language uses its own: “{camp}” here, «{camp}» in the
 * other two. The curly ones also need no escaping inside a string in plain double quotes.
 */
const en: Record<TextKey, string> = {
  invalidData: "The data sent is not valid.",
  invalidField: "The field “{camp}” is not valid.",
  tooManyRequests: "Too many requests. Please try again in a moment.",
  fileTooLarge: "The file is too large.",
  fileOverLimit: "The file is too large: it may be at most {max}\u00a0MB.",
  requestTooLarge: "The request is too large.",
  badRequestFormat: "The format of the request is not valid.",
  badJson: "The body of the request is not valid JSON.",
  badRequest: "The request is not valid.",
  serverError: "Internal server error. Please try again later.",
  notFound: "Resource not found.",
  notSignedIn: "Your session is not valid. Please sign in again.",
  notAllowed: "You are not allowed to do this.",
  notActive: "Your account is not activated yet. Open the link in the e-mail we sent you.",
  wrongLogin: "The e-mail or the password is not correct.",
  sessionExpired: "Your session has expired. Please sign in again.",
  badEmail: "The e-mail address is not valid.",
  passwordsDiffer: "The passwords do not match.",
  passwordLength: `The password must have between ${MIN_PASSWORD} and ${MAX_PASSWORD} characters.`,
  wrongCurrentPassword: "The current password is not correct.",
  roleMismatch: "The role and the account type do not match.",
  emailTaken: "This e-mail is already registered.",
  nameRequired: "The name is required.",
  badCoordinate: "The field “{camp}” is not a valid coordinate.",
  badLanguage: "The language must be ca, en or es.",
  infoTooLong: "The general information takes at most 250 characters.",
  badMusicianType: "The type of musician is not valid.",
  badGenre: "The genre is not valid.",
  radiusTooSmall: "The maximum distance must be at least 100 km.",
  badFee: "The fee is not valid.",
  noUser: "The user does not exist.",
  noSuchUser: "This user does not exist.",
  venuesOrganisersOnly: "Only organisers can save venues.",
  venueNameRequired: "The venue needs a name.",
  badVenuePosition: "The position of the venue is not valid.",
  eventsOrganisersOnly: "Only an organiser can create events.",
  noEvent: "The event does not exist.",
  eventClosed: "The event is already closed.",
  eventTitleRequired: "The event needs a title.",
  badEventDate: "The date or the time of the event is not valid.",
  eventPlaceRequired: "The event needs a place on the map.",
  badEventGenre: "The genre of the event is not valid.",
  badOrganiserType: "The type of organiser is not valid.",
  badBudget: "The budget is not valid.",
  badDuration: "The duration is not valid.",
  noCandidature: "This application does not exist.",
  candidatureAccepted: "The application has already been accepted: the event is closed.",
  oneAcceptedOnly: "Only one application can be accepted.",
  noChat: "This conversation does not exist.",
  emptyMessage: "The message is empty.",
  badScore: "The rating must be from 1 to 5 stars.",
  rateAfterHireOnly: "You can rate a user only after a hire.",
  alreadyRated: "You have already rated this user.",
  fileExpected: "A file was expected.",
  fileMissing: "The file is missing (field “file”).",
  fileIncomplete: "The file upload is incomplete or malformed.",
  fileNotImage: "The file must be a JPEG or PNG image.",
  fileNotDocument:
    "The file must be a PDF, Word, OpenDocument, RTF or text document, or a JPEG or PNG image.",
  fileNotMp3: "The file must be an MP3 song.",
  emptyNotice: "The notification has no text.",
  tooManyFailures:
    "Too many attempts with a wrong password. For your safety, wait 15 minutes before trying again.",
  fieldTooLong: "The field “{camp}” takes at most {max} characters.",
  noticeNoChat: "You can only notify a user you have a conversation with.",
};

/**
 * The shorthand makes the names of the three constants the language codes, so they cannot be
 * renamed freely. `Record<Lang, …>` asks for all the languages, which is why `say` can look up a
 * language and a key without a fallback.
 */
export const TEXTS: Record<Lang, Record<TextKey, string>> = { ca, en, es };

/** A refusal's text: a key, or a key with the values of its `{name}` markers. */
export type Refusal = TextKey | { key: TextKey; vars: Record<string, string | number> };

/** The text of a refusal in a language, its markers filled. */
export function say(lang: Lang, refusal: Refusal): string {
  // A bare key returns its text untouched. It suits texts without markers: "invalidField" passed
  // this way would show {camp} to the user, so a text with markers needs the object form.
  if (typeof refusal === "string") return TEXTS[lang][refusal];
  // Only the object form gets this far. The constant keeps the values typed inside the callback
  // below.
  const vars = refusal.vars;
  // Each marker is looked up by the name between its braces: with camp set to "correu", «{camp}»
  // becomes «correu». A name without a value keeps its braces, and values without a marker are
  // ignored. Testing with `in` lets 0 and an empty text count as values. Because a function
  // supplies the replacement, a "$" in a value is inserted as it stands, and an inserted value is
  // not searched for markers again.
  return TEXTS[lang][refusal.key].replace(/\{(\w+)\}/g, (m, name: string) =>
    name in vars ? String(vars[name]) : m,
  );
}
