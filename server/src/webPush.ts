// Web Push: browsers save their push subscription here under a device token, and every notice
// stored for such a token is also sent through the browser's push service (signed with VAPID).
import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import webpush from "web-push";
import type { Db } from "./db/index";
import { fail, ok } from "./envelope";
import { NOTICE_TITLE } from "./notices";
import type { PushNotice } from "./push";
import type { VapidSettings } from "./vapid";

/** Where a tap on a chat notice opens the app. */
export const CHATS_URL = "/app/xat/llista";
/** How long a push service keeps trying to hand a notice to a browser that is off. */
const TTL_SECONDS = 24 * 60 * 60;
// The push services of the browsers; no other address is ever posted to, so a made-up
// "subscription" cannot make this server send requests elsewhere.
const PUSH_HOSTS = [
  /(^|\.)googleapis\.com$/,
  /(^|\.)push\.services\.mozilla\.com$/,
  /(^|\.)notify\.windows\.com$/,
  /(^|\.)push\.apple\.com$/,
];

export function isPushEndpoint(endpoint: string): boolean {
  try {
    const u = new URL(endpoint);
    return u.protocol === "https:" && !u.port && PUSH_HOSTS.some((h) => h.test(u.hostname));
  } catch {
    return false;
  }
}

interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The senders of the running apps, by database, for the hook where notices are stored. */
const senders = new WeakMap<Db, VapidSettings>();

/** What the service worker shows: title, text and the app address a tap opens. */
export function payloadOf(notice: PushNotice): string {
  const asked = notice.data?.url;
  const url =
    typeof asked === "string" && asked.startsWith("/") && !asked.startsWith("//")
      ? asked
      : // Account notices (candidatures, hiring) open the app; the others are chat messages.
        notice.title === NOTICE_TITLE
        ? "/"
        : CHATS_URL;
  return JSON.stringify({ title: notice.title, text: notice.text, url });
}

/**
 * Sends the notice to every token that has a browser subscription; a subscription its push service
 * says is gone (404 or 410) is deleted. Resolves with how many were handed to a push service.
 */
export async function sendWebPush(db: Db, tokens: string[], notice: PushNotice): Promise<number> {
  const vapid = senders.get(db);
  if (!vapid || tokens.length === 0) return 0;
  const payload = payloadOf(notice);
  let sent = 0;
  await Promise.all(
    tokens.map(async (token) => {
      const row = await db.get<{ endpoint: string; p256dh: string; auth: string }>(
        "SELECT endpoint, p256dh, auth FROM web_push_subscripcio WHERE token = ?",
        [token],
      );
      if (!row) return;
      try {
        await webpush.sendNotification(
          { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } },
          payload,
          {
            vapidDetails: {
              subject: vapid.subject,
              publicKey: vapid.publicKey,
              privateKey: vapid.privateKey,
            },
            TTL: TTL_SECONDS,
            urgency: "high",
          },
        );
        sent++;
      } catch (e) {
        const status = (e as { statusCode?: number }).statusCode;
        if (status === 404 || status === 410)
          await db.run("DELETE FROM web_push_subscripcio WHERE token = ?", [token]);
        // Other failures (the service busy, no network) lose only this one notice.
      }
    }),
  );
  return sent;
}

const subscriptionSchema = {
  type: "object",
  required: ["subscription"],
  properties: {
    appId: { type: "string", maxLength: 100 },
    subscription: {
      type: "object",
      required: ["endpoint", "keys"],
      properties: {
        endpoint: { type: "string", minLength: 12, maxLength: 2000 },
        keys: {
          type: "object",
          required: ["p256dh", "auth"],
          properties: {
            p256dh: { type: "string", pattern: "^[A-Za-z0-9_=-]{20,200}$" },
            auth: { type: "string", pattern: "^[A-Za-z0-9_=-]{8,100}$" },
          },
        },
      },
    },
  },
} as const;

/** GET /push/vapid (the public key browsers subscribe with) and POST /push/web-devices. */
export async function webPushRoutes(app: FastifyInstance): Promise<void> {
  const vapid = app.config.vapid;
  senders.set(app.db, vapid);

  app.get("/push/vapid", async () => ok({ publicKey: vapid.publicKey }));

  app.post<{ Body: { subscription: Subscription } }>(
    "/push/web-devices",
    { config: { rateLimit: { max: 30, timeWindow: "1 minute" } }, schema: { body: subscriptionSchema } },
    async (request, reply) => {
      const { endpoint, keys } = request.body.subscription;
      if (!isPushEndpoint(endpoint))
        return reply
          .code(400)
          .send(fail(request, { key: "invalidField", vars: { camp: "subscription.endpoint" } }));
      // The same browser subscription keeps its token, so sign-ins on it move one device.
      const token = await app.db.tx(async () => {
        const known = await app.db.get<{ token: string }>(
          "SELECT token FROM web_push_subscripcio WHERE endpoint = ?",
          [endpoint],
        );
        const t = known?.token ?? randomBytes(24).toString("base64url");
        await app.db.run(
          `INSERT INTO web_push_subscripcio (token, endpoint, p256dh, auth) VALUES (?, ?, ?, ?)
             ON CONFLICT (token) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth`,
          [t, endpoint, keys.p256dh, keys.auth],
        );
        await app.db.run("INSERT INTO push_dispositiu (token) VALUES (?) ON CONFLICT DO NOTHING", [t]);
        return t;
      });
      return ok({ token });
    },
  );
}
