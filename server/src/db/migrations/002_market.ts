/*
 * Creates the tables that link organisers' events with musicians: applications, conversations with
 * their messages, activity entries and ratings. Rows refer to the usuari table of the accounts
 * migration, which has to come first. Deleting an event takes its applications and conversations
 * along, and the messages go with their conversation, whereas activity entries stay because their
 * event id is a plain number.
 */
import type { Migration } from "./index";

// Events and what hangs off them: candidatures, chats, activity and ratings.
// Dates of events are local wall-clock texts "YYYY-MM-DD HH:MM:SS", so they sort and compare as text.
export const market: Migration = {
  id: "002_market",
  // Adds tables and indexes but no rows. The CHECK and UNIQUE rules are part of the tables, and
  // SQLite cannot alter such a rule in place, so changing one later means a new migration that
  // rebuilds the table.
  up(db) {
    // Event dates and creationDate differ in form and should not be compared as text:
    // "2026-05-09T08:00:00.000Z" sorts after "2026-05-09 21:00:00", because "T" comes after a
    // blank. A musician has one application per event, and a user one rating per person rated, so
    // a second plain INSERT fails. Read marks start at 0, below the ids SQLite hands out; a mark
    // of 7 leaves message 9 unread. Messages and activity entries have no default date, so each
    // insert must bring one. The index on (tancat, data) serves a fixed tancat with a range of
    // dates.
    db.exec(`
      -- AUTOINCREMENT: ids of deleted events are never reused, so old links and entries stay right.
      CREATE TABLE esdeveniment (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        idPromotor INTEGER NOT NULL REFERENCES usuari (id) ON DELETE CASCADE,
        nom TEXT NOT NULL,
        descripcio TEXT NOT NULL DEFAULT '',
        genere TEXT NOT NULL DEFAULT 'Cualquiera',
        pressupost REAL NOT NULL DEFAULT 0,
        data TEXT NOT NULL,
        duradaMin INTEGER NOT NULL DEFAULT 0,
        latitud REAL,
        longitud REAL,
        poblacio TEXT NOT NULL DEFAULT '',
        nomLloc TEXT NOT NULL DEFAULT '',
        paginaWebLloc TEXT NOT NULL DEFAULT '',
        pdfLloc TEXT,
        imatge TEXT,
        tipusOrganitzador TEXT NOT NULL DEFAULT '',
        portarEquip INTEGER NOT NULL DEFAULT 0 CHECK (portarEquip IN (0, 1)),
        tancat INTEGER NOT NULL DEFAULT 0 CHECK (tancat IN (0, 1)),
        creationDate TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
      CREATE INDEX esdeveniment_obert_data ON esdeveniment (tancat, data);
      CREATE INDEX esdeveniment_posicio ON esdeveniment (latitud, longitud);
      CREATE INDEX esdeveniment_promotor ON esdeveniment (idPromotor, data);

      CREATE TABLE candidatura (
        idEsdeveniment INTEGER NOT NULL REFERENCES esdeveniment (id) ON DELETE CASCADE,
        idMusic INTEGER NOT NULL REFERENCES usuari (id) ON DELETE CASCADE,
        estat TEXT NOT NULL DEFAULT 'pendent' CHECK (estat IN ('pendent', 'acceptada', 'rebutjada')),
        esPreferida INTEGER NOT NULL DEFAULT 0 CHECK (esPreferida IN (0, 1)),
        actiu INTEGER NOT NULL DEFAULT 1 CHECK (actiu IN (0, 1)),
        creationDate TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
        PRIMARY KEY (idEsdeveniment, idMusic)
      );
      CREATE INDEX candidatura_music ON candidatura (idMusic);

      -- One conversation per (event, musician); the read marks are the last message id each side saw.
      CREATE TABLE xat (
        id INTEGER PRIMARY KEY,
        idEsdeveniment INTEGER NOT NULL REFERENCES esdeveniment (id) ON DELETE CASCADE,
        idMusic INTEGER NOT NULL REFERENCES usuari (id) ON DELETE CASCADE,
        llegitPromotor INTEGER NOT NULL DEFAULT 0,
        llegitMusic INTEGER NOT NULL DEFAULT 0,
        UNIQUE (idEsdeveniment, idMusic)
      );
      CREATE INDEX xat_music ON xat (idMusic);

      CREATE TABLE missatge (
        id INTEGER PRIMARY KEY,
        idXat INTEGER NOT NULL REFERENCES xat (id) ON DELETE CASCADE,
        sender INTEGER NOT NULL REFERENCES usuari (id) ON DELETE CASCADE,
        nom TEXT NOT NULL DEFAULT '',
        missatge TEXT NOT NULL,
        creationDate TEXT NOT NULL
      );
      CREATE INDEX missatge_xat ON missatge (idXat, id);

      -- Names are kept as they were, so an entry about a deleted event still reads well.
      CREATE TABLE activitat (
        id INTEGER PRIMARY KEY,
        idUsuari INTEGER NOT NULL REFERENCES usuari (id) ON DELETE CASCADE,
        tipus TEXT NOT NULL,
        idUsuariRelacionat INTEGER,
        nomUsuariRelacionat TEXT NOT NULL DEFAULT '',
        idEsdeveniment INTEGER,
        nomEsdeveniment TEXT NOT NULL DEFAULT '',
        urlInterna TEXT NOT NULL DEFAULT '',
        llegit INTEGER NOT NULL DEFAULT 0,
        creationDate TEXT NOT NULL
      );
      CREATE INDEX activitat_usuari ON activitat (idUsuari, id);

      CREATE TABLE valoracio (
        id INTEGER PRIMARY KEY,
        votant INTEGER NOT NULL REFERENCES usuari (id) ON DELETE CASCADE,
        votat INTEGER NOT NULL REFERENCES usuari (id) ON DELETE CASCADE,
        puntuacio INTEGER NOT NULL CHECK (puntuacio BETWEEN 1 AND 5),
        creationDate TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
        UNIQUE (votant, votat)
      );
      CREATE INDEX valoracio_votat ON valoracio (votat);
    `);
  },
};
