import type { FastifyInstance } from "fastify";

export async function usuariRoutes(_app: FastifyInstance): Promise<void> {}
