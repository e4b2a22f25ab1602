import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { say, type Lang, type Refusal } from "./texts";

export interface Envelope {
  error: 0 | 1;
  missatge: string;
  result: unknown;
}

export function ok(result: unknown = null): Envelope {
  return { error: 0, missatge: "", result };
}

/**
 * A refusal worded in the request's language; `estat` is the machine-readable code some screens
 * test ("E0007", "E0012").
 */
export function fail(request: { idioma: Lang }, refusal: Refusal, estat?: string): Envelope {
  return { error: 1, missatge: say(request.idioma, refusal), result: estat ? { estat } : null };
}

function validationRefusal(error: FastifyError): Refusal {
  const first = error.validation?.[0];
  if (!first) return "invalidData";
  const where = (first.instancePath || "").replace(/^\//, "").replace(/\//g, ".");
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  const field = missing ?? where;
  const limit = (first.params as { limit?: number } | undefined)?.limit;
  if (field && first.keyword === "maxLength" && typeof limit === "number")
    return { key: "fieldTooLong", vars: { camp: field, max: limit } };
  return field ? { key: "invalidField", vars: { camp: field } } : "invalidData";
}

/**
 * Every failure leaves as the envelope. Input faults answer 200 with error 1 so the app can show
 * the text; only transport-level faults (body too large, too many requests, unknown path) keep
 * their 4xx. Internals never reach the client.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error.validation) {
      return reply.code(200).send(fail(request, validationRefusal(error)));
    }
    const status = error.statusCode ?? 500;
    if (status === 429) {
      return reply.code(429).send(fail(request, "tooManyRequests"));
    }
    if (error.code === "FST_REQ_FILE_TOO_LARGE" || error.code === "FST_FILES_LIMIT") {
      return reply.code(413).send(fail(request, "fileTooLarge"));
    }
    if (status === 413) {
      // A JSON body over the limit, or an upload with too many parts: not a file's size.
      return reply.code(413).send(fail(request, "requestTooLarge"));
    }
    if (status >= 400 && status < 500) {
      const refusal: Refusal =
        error.code === "FST_ERR_CTP_INVALID_MEDIA_TYPE" || error.code === "FST_ERR_CTP_EMPTY_JSON_BODY"
          ? "badRequestFormat"
          : error.code === "FST_ERR_CTP_INVALID_JSON_BODY" || error instanceof SyntaxError
            ? "badJson"
            : "badRequest";
      return reply.code(status).send(fail(request, refusal));
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send(fail(request, "serverError"));
  });
}
