import type { Migration } from "./index";

/**
 * The grid cell of a point: half a degree of latitude by half a degree of longitude (about
 * 55 x 40 km in Spain), numbered row * 1000 + column. The search repeats this expression word
 * for word so that SQLite matches it to the indexes below.
 */
export const CELL_EXPR =
  "(CAST((latitud + 90) * 2 AS INTEGER) * 1000 + CAST((longitud + 180) * 2 AS INTEGER))";
export const CELL_DEG = 0.5;

// The search lists open events soonest first: each index holds, per cell (and genre), the open
// events in (data, id) order with the columns the filters test, so a search reads only the
// entries it returns and never a row it drops.
export const searchIndex: Migration = {
  id: "004_search_index",
  up(db) {
    db.exec(`
      CREATE INDEX esdeveniment_cerca_cella
        ON esdeveniment (${CELL_EXPR}, data, id, latitud, longitud, pressupost) WHERE tancat = 0;
      CREATE INDEX esdeveniment_cerca_cella_genere
        ON esdeveniment (${CELL_EXPR}, genere, data, id, latitud, longitud, pressupost) WHERE tancat = 0;
      CREATE INDEX esdeveniment_cerca_genere
        ON esdeveniment (genere, data, id, pressupost) WHERE tancat = 0;

      -- A new event looks for the musicians it suits by genre, then by each one's travel radius.
      CREATE INDEX usuari_music_genere ON usuari (promotor, genere, latitud, longitud, radiMaxim);

      -- An event's candidates are listed in the order they applied.
      CREATE INDEX candidatura_esdeveniment_ordre ON candidatura (idEsdeveniment, creationDate, idMusic, actiu);
    `);
  },
};
