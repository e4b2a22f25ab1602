import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { caller, userFromKey } from "./auth";
import type { Db } from "./db/index";
import { deviceTokensOf } from "./db/users";
import { fail, ok } from "./envelope";
import { userOfHandle } from "./pushHandles";
import { shareChat } from "./routes/xatStore";
import { sendWebPush } from "./webPush";

export interface PushNotice {
  title: string;
  text: string;
  data?: Record<string, unknown>;
}

/** Stores a notice for every distinct token given (null or empty entries skipped); returns those. */
async function storeNotices(
  db: Db,
  tokens: (string | null | undefined)[],
  notice: PushNotice,
  profile: string,
): Promise<string[]> {
  const unique = [...new Set(tokens.filter((t): t is string => typeof t === "string" && t.trim() !== ""))];
  await db.tx(async () => {
    for (const t of unique)
      await db.run("INSERT INTO push_avis (token, title, message, data, profile) VALUES (?, ?, ?, ?, ?)", [
        t,
        notice.title,
        notice.text,
        JSON.stringify(notice.data ?? {}),
        profile,
      ]);
  });
  return unique;
}

/** Browsers among the devices also get it through their push service; its failures are its own. */
function sendToBrowsers(db: Db, tokens: string[], notice: PushNotice): void {
  void sendWebPush(db, tokens, notice).catch(() => undefined);
}

/** Records a notice for every token given (null or empty entries are skipped); returns how many. */
export async function sendPush(
  db: Db,
  tokens: (string | null | undefined)[],
  notice: PushNotice,
  profile = "",
): Promise<number> {
  const unique = await storeNotices(db, tokens, notice, profile);
  sendToBrowsers(db, unique, notice);
  return unique.length;
}

export interface StoredNotice {
  title: string;
  message: string;
  data: Record<string, unknown>;
  profile: string;
  creationDate: string;
}

export async function noticesFor(db: Db, token: string): Promise<StoredNotice[]> {
  const rows = await db.all<Omit<StoredNotice, "data"> & { data: string }>(
    "SELECT title, message, data, profile, creationDate FROM push_avis WHERE token = ? ORDER BY id",
    [token],
  );
  return rows.map((r) => ({ ...r, data: JSON.parse(r.data) as Record<string, unknown> }));
}

/** The longest title and text of a notice; a chat text (5,000 characters) fits with its sender's name. */
export const MAX_NOTICE_TITLE = 200;
export const MAX_NOTICE_MESSAGE = 5300;
/** Notices name a few recipients; the JSON of one stays well under this. */
const NOTICE_BODY_LIMIT = 48 * 1024;

const noticeBody = {
  type: "object",
  required: ["tokens", "notification"],
  properties: {
    tokens: { type: "array", minItems: 1, maxItems: 10, items: { type: ["string", "null"], maxLength: 100 } },
    profile: { type: "string", maxLength: 64 },
    notification: {
      type: "object",
      properties: {
        title: { type: "string", maxLength: MAX_NOTICE_TITLE },
        message: { type: "string", maxLength: MAX_NOTICE_MESSAGE },
        android: {
          type: "object",
          properties: {
            title: { type: "string", maxLength: MAX_NOTICE_TITLE },
            message: { type: "string", maxLength: MAX_NOTICE_MESSAGE },
          },
        },
      },
    },
  },
} as const;

interface NoticeBody {
  tokens: (string | null)[];
  profile?: string;
  notification: {
    title?: string;
    message?: string;
    android?: { title?: string; message?: string };
  };
}

/** The user's API key from "Bearer <key>" or a bare key, as the REST API takes it. */
function keyOf(header: string | string[] | undefined): string | undefined {
  const value = (Array.isArray(header) ? header[0] : header)?.trim();
  if (!value) return undefined;
  const m = /^Bearer\s+(.+)$/i.exec(value);
  return m ? m[1].trim() : value;
}

/**
 * The push service. A notice comes from a signed-in user (his API key) and goes to the users
 * named by their handles, each of whom must share a conversation with him; the service alone
 * turns a handle into device tokens.
 */
export async function pushRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.post<{ Body: NoticeBody }>(
    "/push/notifications",
    {
      bodyLimit: NOTICE_BODY_LIMIT,
      config: {
        rateLimit: {
          max: 120,
          timeWindow: "1 minute",
          keyGenerator: (request: FastifyRequest) =>
            `${request.ip}|${keyOf(request.headers.authorization) ?? ""}`,
        },
      },
      schema: { body: noticeBody },
      preValidation: async (request: FastifyRequest, reply: FastifyReply) => {
        const user = await userFromKey(db, keyOf(request.headers.authorization), app.config.keyMaxIdleDays);
        if (!user || !user.verificat) {
          await reply.code(401).send(fail(request, "notSignedIn"));
          return;
        }
        request.user = user;
      },
    },
    async (request) => {
      const me = caller(request);
      const n = request.body.notification;
      const title = n.android?.title ?? n.title ?? "";
      const text = n.android?.message ?? n.message ?? "";
      if (title.trim() === "" && text.trim() === "") return fail(request, "emptyNotice");
      // A recipient not known yet (the app has no handle for him) is left out.
      const named = request.body.tokens.filter((h): h is string => typeof h === "string" && h !== "");
      // Who may be told is decided on the same data the notices are stored with.
      const sent = await db.tx(async () => {
        const recipients: number[] = [];
        for (const h of named) {
          const u = await userOfHandle(db, h);
          if (u === null || !(await shareChat(db, me.id, u))) return null;
          recipients.push(u);
        }
        const devices: string[] = [];
        for (const u of new Set(recipients)) devices.push(...(await deviceTokensOf(db, u)));
        return storeNotices(db, devices, { title, text }, request.body.profile ?? "");
      });
      if (sent === null) return fail(request, "noticeNoChat");
      sendToBrowsers(db, sent, { title, text });
      return ok({ enviades: sent.length });
    },
  );

  app.post<{ Body: { token?: string | null; platform?: string; appId?: string } | null }>(
    "/push/devices",
    {
      config: { rateLimit: { max: 30, timeWindow: "1 minute" } },
      schema: {
        body: {
          type: ["object", "null"],
          properties: {
            token: { type: ["string", "null"], maxLength: 512 },
            platform: { type: "string", maxLength: 40 },
            appId: { type: "string", maxLength: 100 },
          },
        },
      },
    },
    async (request) => {
      // A phone brings the token its platform gave it; a browser gets a new one.
      const given = request.body?.token?.trim();
      const device = given || randomBytes(24).toString("base64url");
      await app.db.run("INSERT INTO push_dispositiu (token) VALUES (?) ON CONFLICT DO NOTHING", [device]);
      return ok({ token: device });
    },
  );
}
