import fastifyMultipart from "@fastify/multipart";
import fastifyRateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyServerOptions, type RouteOptions } from "fastify";
import { existsSync } from "node:fs";
import path from "node:path";
import type { Config } from "./config";
import { openStore, type Db } from "./db/index";
import { installErrorHandling, fail } from "./envelope";
import { installFileSweep } from "./fileSweep";
import { createMailer, type Mailer } from "./mail";
import { closeRedis, connectRedis } from "./redis";
import { pushRoutes } from "./push";
import { webPushRoutes } from "./webPush";
import { appFilesOptions } from "./appFiles";
import { accountPages } from "./routes/compte";
import { arxiuRoutes, MAX_UPLOAD_BYTES } from "./routes/arxiu";
import { activitatRoutes } from "./routes/activitat";
import { devRoutes } from "./routes/dev";
import { esdevenimentNovaRoutes } from "./routes/esdevenimentNova";
import { geocodeRoutes } from "./routes/geocode";
import { usuariRoutes } from "./routes/usuari";
import { usuariNovaRoutes } from "./routes/usuariNova";
import { varisRoutes } from "./routes/varis";
import { xatRoutes } from "./routes/xat";
import { createSignInLimits } from "./signInLimits";
import { createGuardedServer } from "./net/connections";
import { installSecurity } from "./net/security";
import { numberRangeKeyword } from "./schemas";
import { installRequestLanguage } from "./texts";

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    config: Config;
    mailer: Mailer;
  }
}

export const API_PREFIX = "/trovalia/api/prod";
export const STATIC_PREFIX = "/trovalia/static/";
// Paths that are never the app's own pages, so they get a 404 instead of index.html.
const NOT_APP = /^\/(trovalia|maps|push|dev)(\/|$)/;

export interface BuildOptions {
  db?: Db;
  mailer?: Mailer;
  logger?: FastifyServerOptions["logger"];
  /** Where the log goes (standard output when not given). */
  logStream?: NodeJS.WritableStream;
  /** Told of every route as it is added (tests list them from it). */
  onRoute?: (route: RouteOptions) => void;
}

function loggerFor(config: Config, stream?: NodeJS.WritableStream): FastifyServerOptions["logger"] {
  if (config.nodeEnv === "test" && !stream) return false;
  return {
    ...(stream ? { stream } : {}),
    level: config.production ? "info" : "warn",
    redact: {
      paths: [
        "req.headers.authorization",
        "headers.authorization",
        "*.contrasenya",
        "*.contrasenyaNova",
        "*.recontrasenya",
        "*.clauApi",
        "*.token",
      ],
      censor: "[hidden]",
    },
    serializers: {
      // Query strings may hold tokens (mail links, dev lists): log the path only.
      req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split("?")[0] }),
    },
  };
}

export async function buildApp(config: Config, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? loggerFor(config, opts.logStream),
    // Behind a reverse proxy, the client's address is the one the trusted proxy forwards.
    trustProxy: config.net.trustProxy,
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { allowUnionTypes: true }, plugins: [numberRangeKeyword] },
    serverFactory: (handler) => createGuardedServer(config.net, handler),
  });
  if (opts.onRoute) app.addHook("onRoute", opts.onRoute);
  // The rate limits' counters, shared by every process on this Redis.
  const redis = config.redisUrl
    ? await connectRedis(config.redisUrl, {
        lost: (e) => app.log.warn({ err: e }, "Redis is away: rate-limited requests fail until it is back"),
        back: () => app.log.warn("Redis is back"),
      })
    : undefined;
  let db: Db;
  try {
    db = opts.db ?? (await openStore(config));
  } catch (e) {
    if (redis) await closeRedis(redis);
    throw e;
  }
  app.decorate("db", db);
  app.decorate("config", config);
  app.decorate("mailer", opts.mailer ?? createMailer(config));
  app.addHook("onClose", async () => {
    app.mailer.close();
    if (!opts.db) await db.close();
    if (redis) await closeRedis(redis);
  });

  installRequestLanguage(app);
  installErrorHandling(app);
  await installSecurity(app, { staticPrefix: STATIC_PREFIX });
  installFileSweep(app);
  await app.register(fastifyRateLimit, {
    global: false,
    allowList: () => !config.rateLimit,
    ...(redis ? { redis, nameSpace: "trovalia-rate-limit-" } : {}),
  });
  app.decorate("signInLimits", createSignInLimits(app));
  await app.register(fastifyMultipart, {
    limits: { files: 1, fileSize: MAX_UPLOAD_BYTES, fields: 5, parts: 6, fieldSize: 1024 },
  });

  // The REST API, one plugin per resource group.
  await app.register(
    async (api) => {
      await api.register(usuariRoutes);
      await api.register(usuariNovaRoutes);
      await api.register(varisRoutes);
      await api.register(arxiuRoutes);
      // ---- market plugins: events, candidatures, chats, activity, ratings (registered here) ----
      await api.register(esdevenimentNovaRoutes);
      await api.register(activitatRoutes);
      await api.register(xatRoutes);
      // ---- end of market plugins ----
    },
    { prefix: API_PREFIX },
  );

  await app.register(accountPages, { prefix: "/trovalia/compte" });
  await app.register(pushRoutes);
  await app.register(webPushRoutes);
  // ---- market plugins outside the API: geocoder (registered here) ----
  await app.register(geocodeRoutes);
  // ---- end of market plugins outside the API ----
  if (!config.production) await app.register(devRoutes, { prefix: "/dev" });

  await app.register(fastifyStatic, {
    root: config.filesDir,
    prefix: STATIC_PREFIX,
    decorateReply: false,
    index: false,
    dotfiles: "deny",
    // Uploaded files are served as the type their extension says, never as a browser's guess.
    setHeaders: (reply) => void reply.header("X-Content-Type-Options", "nosniff"),
  });

  const index = path.join(config.distDir, "index.html");
  const hasApp = existsSync(index);
  if (hasApp) {
    await app.register(fastifyStatic, appFilesOptions(config.distDir));
  }

  // Unknown addresses of the app are its own screens: answer them with the app itself.
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split("?")[0];
    const wantsPage = request.method === "GET" || request.method === "HEAD";
    if (wantsPage && !NOT_APP.test(url) && !path.extname(url)) {
      if (hasApp) {
        // Not returned: awaiting the reply here would pile listeners on the stream.
        reply.type("text/html").sendFile("index.html", config.distDir);
        return;
      }
      return reply
        .code(503)
        .type("text/html")
        .send(
          "<!doctype html><meta charset=utf-8><p>The app is not built yet: run <code>npm start</code>.</p>",
        );
    }
    return reply.code(404).send(fail(request, "notFound"));
  });

  return app;
}
