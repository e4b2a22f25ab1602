/*
 * Two read-only routes that show what was sent to a user: mails from the data folder and push
 * notices from the database. Nothing here checks the environment, so the caller that registers
 * them decides where they exist.
 */
import type { FastifyInstance } from "fastify";
import { outboxFor } from "../mail";
import { noticesFor } from "../push";

/** Development helpers: the local outbox and the notices a device token received. */
export async function devRoutes(app: FastifyInstance): Promise<void> {
  // Picks the fields to show, so anything else an outbox entry may hold stays out of the reply.
  app.get<{ Querystring: { to: string } }>(
    "/mailbox",
    {
      schema: {
        querystring: {
          type: "object",
          required: ["to"],
          properties: { to: { type: "string", minLength: 1, maxLength: 320 } },
        },
      },
    },
    async (request) =>
      outboxFor(app.config.dataDir, request.query.to).map(({ to, subject, text, links, date }) => ({
        to,
        subject,
        text,
        links,
        date,
      })),
  );

  app.get<{ Querystring: { token: string } }>(
    "/push",
    {
      schema: {
        querystring: {
          type: "object",
          required: ["token"],
          properties: { token: { type: "string", minLength: 1, maxLength: 512 } },
        },
      },
    },
    async (request) => noticesFor(app.db, request.query.token),
  );
}
