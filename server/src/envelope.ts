import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

export interface Envelope {
  error: 0 | 1;
  missatge: string;
  result: unknown;
}

export function ok(result: unknown = null): Envelope {
  return { error: 0, missatge: "", result };
}

/** A refusal; `estat` is the machine-readable code some screens test ("E0007", "E0012"). */
export function fail(missatge: string, estat?: string): Envelope {
  return { error: 1, missatge, result: estat ? { estat } : null };
}

function validationText(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return "Los datos enviados no son válidos.";
  const where = (first.instancePath || "").replace(/^\//, "").replace(/\//g, ".");
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  const field = missing ?? where;
  return field ? `El campo «${field}» no es válido.` : "Los datos enviados no son válidos.";
}

/**
 * Every failure leaves as the envelope. Input faults answer 200 with error 1 so the app can show
 * the text; only transport-level faults (body too large, too many requests, unknown path) keep
 * their 4xx. Internals never reach the client.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error.validation) {
      return reply.code(200).send(fail(validationText(error)));
    }
    const status = error.statusCode ?? 500;
    if (status === 429) {
      return reply.code(429).send(fail("Demasiadas peticiones. Inténtalo de nuevo dentro de un momento."));
    }
    if (error.code === "FST_REQ_FILE_TOO_LARGE" || error.code === "FST_FILES_LIMIT") {
      return reply.code(413).send(fail("El archivo es demasiado grande."));
    }
    if (status === 413) {
      // A JSON body over the limit, or an upload with too many parts: not a file's size.
      return reply.code(413).send(fail("La petición es demasiado grande."));
    }
    if (status >= 400 && status < 500) {
      const text =
        error.code === "FST_ERR_CTP_INVALID_MEDIA_TYPE" || error.code === "FST_ERR_CTP_EMPTY_JSON_BODY"
          ? "El formato de la petición no es válido."
          : error.code === "FST_ERR_CTP_INVALID_JSON_BODY" || error instanceof SyntaxError
            ? "El cuerpo de la petición no es JSON válido."
            : "La petición no es válida.";
      return reply.code(status).send(fail(text));
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send(fail("Error interno del servidor. Inténtalo más tarde."));
  });
}
