import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "./db/index";
import { fail, ok } from "./envelope";

export interface PushNotice {
  title: string;
  text: string;
  data?: Record<string, unknown>;
}

/** Records a notice for every token given (null or empty entries are skipped); returns how many. */
export function sendPush(
  db: Db,
  tokens: (string | null | undefined)[],
  notice: PushNotice,
  profile = "",
): number {
  const insert = db.prepare(
    "INSERT INTO push_avis (token, title, message, data, profile) VALUES (?, ?, ?, ?, ?)",
  );
  const unique = [...new Set(tokens.filter((t): t is string => typeof t === "string" && t.trim() !== ""))];
  db.transaction(() => {
    for (const t of unique)
      insert.run(t, notice.title, notice.text, JSON.stringify(notice.data ?? {}), profile);
  })();
  return unique.length;
}

export interface StoredNotice {
  title: string;
  message: string;
  data: Record<string, unknown>;
  profile: string;
  creationDate: string;
}

export function noticesFor(db: Db, token: string): StoredNotice[] {
  const rows = db
    .prepare("SELECT title, message, data, profile, creationDate FROM push_avis WHERE token = ? ORDER BY id")
    .all(token) as (Omit<StoredNotice, "data"> & { data: string })[];
  return rows.map((r) => ({ ...r, data: JSON.parse(r.data) as Record<string, unknown> }));
}

function digest(s: string): Buffer {
  return createHash("sha256").update(s, "utf8").digest();
}

/** Constant-time check of "Bearer <token>". */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const m = /^Bearer\s+(.+)$/i.exec((header ?? "").trim());
  if (!m) return false;
  return timingSafeEqual(digest(m[1].trim()), digest(token));
}

const tokenSchema = { type: ["string", "null"], maxLength: 512 };
const noticeBody = {
  type: "object",
  required: ["tokens", "notification"],
  properties: {
    tokens: { type: "array", minItems: 1, maxItems: 1000, items: tokenSchema },
    profile: { type: "string", maxLength: 64 },
    notification: {
      type: "object",
      properties: {
        title: { type: "string", maxLength: 500 },
        message: { type: "string", maxLength: 5000 },
        data: { type: "object" },
        android: {
          type: "object",
          properties: {
            title: { type: "string", maxLength: 500 },
            message: { type: "string", maxLength: 5000 },
            data: { type: "object" },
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
    data?: Record<string, unknown>;
    android?: { title?: string; message?: string; data?: Record<string, unknown> };
  };
}

/** The push service: notices posted with the service token, and web device registration. */
export async function pushRoutes(app: FastifyInstance): Promise<void> {
  const token = app.config.pushApiToken;

  app.post<{ Body: NoticeBody }>(
    "/push/notifications",
    {
      schema: { body: noticeBody },
      preValidation: async (request: FastifyRequest, reply: FastifyReply) => {
        if (!bearerMatches(request.headers.authorization, token)) {
          await reply.code(401).send(fail("Token del servicio de notificaciones no válido."));
        }
      },
    },
    async (request) => {
      const n = request.body.notification;
      const title = n.android?.title ?? n.title ?? "";
      const text = n.android?.message ?? n.message ?? "";
      if (title === "" && text === "") return fail("La notificación no tiene texto.");
      const sent = sendPush(
        app.db,
        request.body.tokens,
        { title, text, data: n.android?.data ?? n.data },
        request.body.profile ?? "",
      );
      return ok({ enviades: sent });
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
      app.db.prepare("INSERT OR IGNORE INTO push_dispositiu (token) VALUES (?)").run(device);
      return ok({ token: device });
    },
  );
}
