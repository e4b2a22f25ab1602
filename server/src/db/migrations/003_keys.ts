import type { Migration } from "./index";

// When each API key was last used, so keys left idle too long can be refused and dropped.
export const keys: Migration = {
  id: "003_keys",
  up(db) {
    db.exec(`
      ALTER TABLE clau_api ADD COLUMN usat TEXT;
      UPDATE clau_api SET usat = creationDate;
      CREATE INDEX clau_api_usat ON clau_api (usat);
    `);
  },
};
