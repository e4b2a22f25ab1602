import fastifyCors from "@fastify/cors";
import fastifyHelmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";
import type { IncomingMessage } from "node:http";
import { allowedOrigins, hostNameOf } from "./origins";

/** Stored uploads: never a page of ours, whatever bytes a client put at their start. */
export const STORED_FILE_HEADERS: Record<string, string> = {
  "Content-Security-Policy": "sandbox",
  "X-Content-Type-Options": "nosniff",
  // Pictures show in the native shells too, which run on origins of their own.
  "Cross-Origin-Resource-Policy": "cross-origin",
};

/** Methods and request headers the app and the native shells send. */
const CORS_METHODS = ["GET", "HEAD", "POST", "PUT", "DELETE"];
const CORS_HEADERS = ["Authorization", "Content-Type", "Accept", "Accept-Language"];

/**
 * Security headers on every reply, and the browser origins allowed to call the server.
 * `staticPrefix` is where stored uploads are served.
 */
export async function installSecurity(app: FastifyInstance, opts: { staticPrefix: string }): Promise<void> {
  const { config } = app;
  const allowed = allowedOrigins(config);
  const publicHost = new URL(config.publicUrl).hostname;

  // The chat relay listens on its own port of this host, under whichever name the page used.
  const relaySources = (req: IncomingMessage): string => {
    const names = new Set([publicHost]);
    const asked = hostNameOf(req.headers.host);
    if (asked) names.add(asked);
    return [...names]
      .flatMap((h) => [`http://${h}:${config.relayPort}`, `ws://${h}:${config.relayPort}`])
      .join(" ");
  };

  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        // Ionic and the launch screen set inline styles.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Pictures: stored files, icons as data, picked files, profile pictures hosted elsewhere.
        imgSrc: ["'self'", "data:", "blob:", "https:"],
        mediaSrc: ["'self'", "data:", "blob:", "https:"],
        fontSrc: ["'self'", "data:"],
        // Outside services (music, social, geocoding, tiles) are set at build time: any https host.
        connectSrc: ["'self'", "https:", "wss:", relaySources],
        // The musician's video.
        frameSrc: ["https://www.youtube.com", "https://www.youtube-nocookie.com"],
        workerSrc: ["'self'", "blob:"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    // YouTube's player refuses to play in a frame that sends no referrer.
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
    // Served over plain HTTP unless the public address says otherwise.
    strictTransportSecurity: config.publicUrl.startsWith("https:"),
  });

  await app.register(fastifyCors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    methods: CORS_METHODS,
    allowedHeaders: CORS_HEADERS,
    maxAge: 600,
  });

  app.addHook("onSend", async (request, reply, payload) => {
    if (request.url.startsWith(opts.staticPrefix)) reply.headers(STORED_FILE_HEADERS);
    return payload;
  });
}
