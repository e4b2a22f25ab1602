/*
 * Creates the tables for accounts, their keys and tokens, venues and push notices, then fills the
 * two lookup lists from the arrays exported here. Most of the tables hang off usuari, and their
 * rows go with the user they belong to. The lists are written once, when the migration runs, so a
 * later change to an array does not reach databases that already have it.
 */
import type { Migration } from "./index";

// Names whose lower-cased form (blanks, "-" and "/" as "_") is a genre key of the app's catalogue.
export const GENRES = [
  "Cualquiera",
  "Ball",
  "Blues",
  "Blues rock",
  "Bossa Nova",
  "Chill Out",
  "Classic",
  "Cobla",
  "Country",
  "Country rock",
  "Disco funk",
  "Electronica",
  "Folk",
  "Funk",
  "Grunge",
  "Hard rock",
  "Havaneres",
  "Hip-Hop",
  "Indie",
  "Indie Pop",
  "Infantil",
  "Jazz",
  "Metal",
  "Pop",
  "Pop folk",
  "Pop Rock",
  "Punk",
  "Punk rock",
  "Rap",
  "Reggae",
  "Rock",
  "Rockabilly",
  "Rumba",
  "Salsa",
  "Samba",
  "Ska",
  "Soul",
  "Swing",
  "Tango",
  "Tribut",
  "Versions/Covers",
];

/**
 * An event's tipusOrganitzador is plain text without a reference to the table filled from this
 * list, so the database does not refuse other values there.
 */
export const ORGANISER_TYPES = ["Bar/Restaurante", "Entidad publica", "Particular", "Sala de conciertos"];

export const accounts: Migration = {
  id: "001_accounts",
  // Opens no transaction of its own: if a later statement fails, undoing the earlier ones is up to
  // the caller.
  up(db) {
    db.exec(`
      CREATE TABLE usuari (
        id INTEGER PRIMARY KEY,
        correu TEXT NOT NULL UNIQUE COLLATE NOCASE,
        contrasenyaHash TEXT NOT NULL,
        rol TEXT NOT NULL CHECK (rol IN ('Promotor', 'Music')),
        promotor INTEGER NOT NULL CHECK (promotor IN (0, 1)),
        verificat INTEGER NOT NULL DEFAULT 0,
        idioma TEXT NOT NULL DEFAULT 'es',
        tipusCompte TEXT NOT NULL DEFAULT 'Free',
        nom TEXT NOT NULL DEFAULT '',
        fotoPerfil TEXT,
        fotoPortada TEXT,
        direccio TEXT NOT NULL DEFAULT '',
        numeroCasa TEXT NOT NULL DEFAULT '',
        ciutat TEXT NOT NULL DEFAULT '',
        codiPostal TEXT NOT NULL DEFAULT '',
        provincia TEXT NOT NULL DEFAULT '',
        pais TEXT NOT NULL DEFAULT '',
        latitud REAL,
        longitud REAL,
        tipusMusic TEXT,
        genere TEXT,
        subgenere TEXT NOT NULL DEFAULT '',
        radiMaxim REAL,
        catxet REAL,
        riderTecnic TEXT,
        informacioGeneral TEXT NOT NULL DEFAULT '',
        paginaWeb TEXT NOT NULL DEFAULT '',
        facebook TEXT NOT NULL DEFAULT '',
        instagram TEXT NOT NULL DEFAULT '',
        soundcloud TEXT NOT NULL DEFAULT '',
        spotify TEXT NOT NULL DEFAULT '',
        youtube TEXT NOT NULL DEFAULT '',
        cancons TEXT NOT NULL DEFAULT '[]',
        creationDate TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
      CREATE INDEX usuari_promotor ON usuari (promotor);

      -- Only hashes of the keys are kept: a copy of the file does not give access.
      CREATE TABLE clau_api (
        hash TEXT PRIMARY KEY,
        idUsuari INTEGER NOT NULL REFERENCES usuari (id) ON DELETE CASCADE,
        creationDate TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
      CREATE INDEX clau_api_usuari ON clau_api (idUsuari);

      CREATE TABLE token_dispositiu (
        token TEXT PRIMARY KEY,
        idUsuari INTEGER NOT NULL REFERENCES usuari (id) ON DELETE CASCADE,
        updated TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
      CREATE INDEX token_dispositiu_usuari ON token_dispositiu (idUsuari);

      -- One-time tokens mailed for activation ('activacio') and password reset ('recuperacio').
      CREATE TABLE token_correu (
        hash TEXT PRIMARY KEY,
        idUsuari INTEGER NOT NULL REFERENCES usuari (id) ON DELETE CASCADE,
        tipus TEXT NOT NULL CHECK (tipus IN ('activacio', 'recuperacio')),
        caducitat TEXT NOT NULL,
        usat INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX token_correu_usuari ON token_correu (idUsuari, tipus);

      CREATE TABLE genere (
        id INTEGER PRIMARY KEY,
        nom TEXT NOT NULL UNIQUE,
        ordre INTEGER NOT NULL
      );

      CREATE TABLE tipus_organitzador (
        id INTEGER PRIMARY KEY,
        nom TEXT NOT NULL UNIQUE,
        ordre INTEGER NOT NULL
      );

      CREATE TABLE sala (
        idSala INTEGER PRIMARY KEY,
        idPromotor INTEGER NOT NULL REFERENCES usuari (id) ON DELETE CASCADE,
        nom TEXT NOT NULL,
        latitud REAL,
        longitud REAL,
        web TEXT NOT NULL DEFAULT '',
        pdf TEXT
      );
      CREATE INDEX sala_promotor ON sala (idPromotor);

      -- The push service: web devices get a token here; notices are kept per device token.
      CREATE TABLE push_dispositiu (
        token TEXT PRIMARY KEY,
        creationDate TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
      CREATE TABLE push_avis (
        id INTEGER PRIMARY KEY,
        token TEXT NOT NULL,
        title TEXT NOT NULL,
        message TEXT NOT NULL,
        data TEXT NOT NULL DEFAULT '{}',
        profile TEXT NOT NULL DEFAULT '',
        creationDate TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
      CREATE INDEX push_avis_token ON push_avis (token, id);
    `);
    // Prepared only after the exec above, because SQLite resolves the table when it prepares the
    // statement and would throw if it were missing.
    const genre = db.prepare("INSERT INTO genere (nom, ordre) VALUES (?, ?)");
    // The position in the array becomes ordre, from 0, while SQLite numbers id from 1:
    // "Cualquiera" gets id 1 and ordre 0, "Ball" id 2 and ordre 1. A name listed twice would break
    // the UNIQUE rule and fail the migration.
    GENRES.forEach((nom, i) => genre.run(nom, i));
    const kind = db.prepare("INSERT INTO tipus_organitzador (nom, ordre) VALUES (?, ?)");
    // Numbered the same way, so "Particular" gets id 3 and ordre 2.
    ORGANISER_TYPES.forEach((nom, i) => kind.run(nom, i));
  },
};
