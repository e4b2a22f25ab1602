// The VAPID key pair that signs Web Push requests: from the environment, else made once per data
// folder and kept in a file only its owner can read (like the push token).
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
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

function storedPair(dataDir: string): { publicKey: string; privateKey: string; file: string } {
  const file = path.join(dataDir, VAPID_FILE);
  if (existsSync(file)) {
    try {
      const k = JSON.parse(readFileSync(file, "utf8")) as { publicKey?: unknown; privateKey?: unknown };
      if (
        typeof k.publicKey === "string" &&
        KEY.test(k.publicKey) &&
        typeof k.privateKey === "string" &&
        KEY.test(k.privateKey)
      )
        return { publicKey: k.publicKey, privateKey: k.privateKey, file };
    } catch {
      // An unreadable file is replaced by a new pair; old subscriptions then fail and are dropped.
    }
  }
  const pair = webpush.generateVAPIDKeys();
  writeFileSync(file, JSON.stringify(pair) + "\n", { mode: 0o600 });
  chmodSync(file, 0o600);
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
