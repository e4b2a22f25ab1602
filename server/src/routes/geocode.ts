import type { FastifyInstance } from "fastify";
import { gazetteer, geocodeAddress, geocodeLatLng, type GeocodeReply } from "../geocoder";

interface GeocodeQuery {
  address?: string;
  latlng?: string;
  key?: string;
}

const querySchema = {
  type: "object",
  properties: {
    address: { type: "string", maxLength: 500 },
    latlng: { type: "string", maxLength: 100 },
    key: { type: "string", maxLength: 200 },
  },
} as const;

/** The geocoding endpoint, answering as the well-known web service does. The key is not needed. */
export async function geocodeRoutes(app: FastifyInstance): Promise<void> {
  // Reading the towns takes a moment: do it once the server is up, not on the first request.
  app.addHook("onReady", async () => {
    if (app.config.nodeEnv !== "test") setImmediate(() => gazetteer());
  });
  app.get<{ Querystring: GeocodeQuery }>(
    "/maps/api/geocode/json",
    { schema: { querystring: querySchema }, attachValidation: true },
    async (request, reply) => {
      reply.header("Access-Control-Allow-Origin", "*");
      if (request.validationError) return invalid("address or latlng is malformed");
      const { address, latlng } = request.query;
      if (typeof latlng === "string" && latlng.trim()) return geocodeLatLng(latlng);
      if (typeof address === "string" && address.trim()) return geocodeAddress(address);
      return invalid("address or latlng is required");
    },
  );
}

function invalid(message: string): GeocodeReply {
  return { status: "INVALID_REQUEST", results: [], error_message: message };
}
