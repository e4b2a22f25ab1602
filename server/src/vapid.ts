// The VAPID key pair that signs Web Push requests: from the environment, else made once per data
// folder and kept in a file only its owner can read (like the push token).
import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, linkSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import webpush from "web-push";

export interface VapidSettings {
  publicKey: string;
  privateKey: string;
  /** Who runs this server, for the push services: a mailto: or https: address. */
  subject: string;
  /** Where the generated pair lives, when it was not given in the environment. */
  file?: string;
}

export const VAPID_FILE = "vapid-keys.json";
const KEY = /^[A-Za-z0-9_-]+$/;

type Env = Record<string, string | undefined>;

type Pair = { publicKey: string; privateKey: string };

function readPair(file: string): Pair | null {
  try {
    const k = JSON.parse(readFileSync(file, "utf8")) as { publicKey?: unknown; privateKey?: unknown };
    if (
      typeof k.publicKey === "string" &&
      KEY.test(k.publicKey) &&
      typeof k.privateKey === "string" &&
      KEY.test(k.privateKey)
    )
      return { publicKey: k.publicKey, privateKey: k.privateKey };
  } catch {
    // Unreadable: not a pair.
  }
  return null;
}

/**
 * The pair kept in the data folder, made when there is none. Several processes may start at once
 * on one folder: the file appears whole (linked from a finished temporary file) and only the
 * first one made is kept, which the others then read, so all of them sign with the same pair.
 */
function storedPair(dataDir: string): Pair & { file: string } {
  const file = path.join(dataDir, VAPID_FILE);
  const there = existsSync(file);
  const kept = there ? readPair(file) : null;
  if (kept) return { ...kept, file };
  const temp = `${file}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`;
  writeFileSync(temp, JSON.stringify(webpush.generateVAPIDKeys()) + "\n", { mode: 0o600 });
  chmodSync(temp, 0o600);
  try {
    // An unreadable file is replaced by a new pair; old subscriptions then fail and are dropped.
    if (there) renameSync(temp, file);
    else linkSync(temp, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
  } finally {
    rmSync(temp, { force: true });
  }
  const pair = readPair(file);
  if (!pair) throw new Error(`the VAPID key file ${file} cannot be read back`);
  return { ...pair, file };
}

/** Reads VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY / VAPID_SUBJECT; throws a plain Error on a bad value. */
export function vapidSettings(env: Env, dataDir: string, publicUrl: string, mailFrom: string): VapidSettings {
  const pub = (env.VAPID_PUBLIC_KEY ?? "").trim();
  const priv = (env.VAPID_PRIVATE_KEY ?? "").trim();
  if (Boolean(pub) !== Boolean(priv))
    throw new Error("VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together");
  if (pub && (!KEY.test(pub) || !KEY.test(priv)))
    throw new Error(
      "VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be URL-safe base64 (as web-push makes them)",
    );

  const address = /<([^>]+)>/.exec(mailFrom)?.[1] ?? mailFrom.trim();
  const subject =
    (env.VAPID_SUBJECT ?? "").trim() || (publicUrl.startsWith("https://") ? publicUrl : `mailto:${address}`);
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject))
    throw new Error(`VAPID_SUBJECT must be a mailto: or https: address (got "${subject}")`);

  if (pub) return { publicKey: pub, privateKey: priv, subject };
  return { ...storedPair(dataDir), subject };
}
