import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { migrate } from "./index";
import { migrations } from "./migrations/index";

describe("migrations", () => {
  it("gives keys stored before the last-use column their creation date as last use", () => {
    const db = new Database(":memory:");
    db.exec("CREATE TABLE schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL DEFAULT '')");
    for (const m of migrations.filter((m) => m.id < "003")) {
      m.up(db);
      db.prepare("INSERT INTO schema_migrations (id) VALUES (?)").run(m.id);
    }
    db.prepare(
      "INSERT INTO usuari (correu, contrasenyaHash, rol, promotor) VALUES ('a@b.cd', 'x', 'Music', 0)",
    ).run();
    db.prepare(
      "INSERT INTO clau_api (hash, idUsuari, creationDate) VALUES ('h', 1, '2026-01-02T03:04:05.000Z')",
    ).run();
    migrate(db);
    expect(db.prepare("SELECT usat FROM clau_api WHERE hash = 'h'").get()).toEqual({
      usat: "2026-01-02T03:04:05.000Z",
    });
    db.close();
  });
});
