import type { Migration } from "./index";

// The push service hands out handles, never device tokens: a handle names a user, and only the
// service resolves it to his devices. One handle per user, made when first needed.
export const push: Migration = {
  id: "005_push",
  up(db) {
    db.exec(`
      CREATE TABLE push_destinatari (
        handle TEXT PRIMARY KEY,
        idUsuari INTEGER NOT NULL UNIQUE REFERENCES usuari (id) ON DELETE CASCADE
      );
    `);
  },
};
