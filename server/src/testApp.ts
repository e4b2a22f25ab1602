import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { buildApp, type BuildOptions } from "./app";
import { loadConfig, type Config } from "./config";
import { openStore, type Db } from "./db/index";
import { freshPostgres, onPostgres } from "./db/testStore.testkit";

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  close(): Promise<void>;
}

/** The real app on a fresh temporary data folder, for integration tests. */
export async function makeTestApp(
  env: Record<string, string> = {},
  opts: Pick<BuildOptions, "onRoute"> & {
    /** Puts something between the app and its database (a delay per statement, say). */
    wrapDb?: (db: Db) => Db;
  } = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "trovalia-test-"));
  // On the PostgreSQL run, each app gets a database of its own, as each gets its own SQLite file.
  const pg = onPostgres && !env.DATABASE_URL ? await freshPostgres() : null;
  const config = loadConfig({
    DATA_DIR: dataDir,
    DIST_DIR: path.join(dataDir, "no-dist"),
    NODE_ENV: "test",
    PORT: "8100",
    RATE_LIMIT: "off",
    ...(pg ? { DATABASE_URL: pg.url } : {}),
    ...env,
  });
  const { wrapDb, ...build } = opts;
  const db = wrapDb ? wrapDb(await openStore(config)) : undefined;
  const app = await buildApp(config, { logger: false, ...build, ...(db ? { db } : {}) });
  await app.ready();
  return {
    app,
    config,
    async close() {
      await app.close();
      await db?.close();
      await pg?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TestUser {
  id: string;
  clauApi: string;
  correu: string;
  contrasenya: string;
}

let seq = 0;

/** The body a registration form sends, for the role, with overrides. */
export function signUpBody(
  rol: "Promotor" | "Music",
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  seq += 1;
  const base: Record<string, unknown> = {
    correu: `user${seq}-${Date.now()}@example.org`,
    contrasenya: "secret-pass",
    recontrasenya: "secret-pass",
    rol,
    promotor: rol === "Promotor" ? 1 : 0,
    idioma: "es",
    tipusCompte: "Free",
    nom: rol === "Promotor" ? `Sala ${seq}` : `Banda ${seq}`,
    latitud: 41.3851,
    longitud: 2.1734,
    ciutat: "Barcelona",
  };
  if (rol === "Music")
    Object.assign(base, { tipusMusic: "Banda", genere: "Rock", radiMaxim: "100", catxet: 300 });
  return { ...base, ...extra };
}

/** Registers, activates (as the mail link would) and signs in a user; returns his key. */
export async function signedInUser(
  app: FastifyInstance,
  rol: "Promotor" | "Music",
  extra: Record<string, unknown> = {},
): Promise<TestUser> {
  const body = signUpBody(rol, extra);
  const reg = await app.inject({ method: "POST", url: "/trovalia/api/prod/usuari/registre", payload: body });
  const r = reg.json() as { error: number; missatge: string; result: { id: string } };
  if (r.error !== 0) throw new Error(`registration refused: ${r.missatge}`);
  await app.db.run("UPDATE usuari SET verificat = 1 WHERE id = ?", [Number(r.result.id)]);
  const login = await app.inject({
    method: "POST",
    url: "/trovalia/api/prod/usuari/login",
    payload: { correu: body.correu, contrasenya: body.contrasenya, rol: "Promotor" },
  });
  const l = login.json() as { error: number; result: { clauApi: string } };
  if (l.error !== 0) throw new Error("sign-in refused");
  return {
    id: r.result.id,
    clauApi: l.result.clauApi,
    correu: String(body.correu),
    contrasenya: String(body.contrasenya),
  };
}
