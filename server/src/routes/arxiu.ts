import type { FastifyInstance } from "fastify";

export const MAX_UPLOAD_BYTES = 15 * 1024 * 1024;

export async function arxiuRoutes(_app: FastifyInstance): Promise<void> {}
