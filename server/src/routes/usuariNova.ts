import type { FastifyInstance } from "fastify";

export async function usuariNovaRoutes(_app: FastifyInstance): Promise<void> {}
