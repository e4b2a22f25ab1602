// Clients of the Redis where the processes of one marketplace meet (REDIS_URL).
import { Redis } from "ioredis";
import { withoutPassword } from "./config";

/** How long a start waits for Redis to answer before it gives up. */
export const REDIS_START_TIMEOUT_MS = 5000;

export interface RedisEvents {
  /** Redis went away (the client keeps reconnecting by itself). */
  lost(e: Error): void;
  /** Redis answers again. */
  back(): void;
}

/**
 * A client that Redis has answered. A Redis that cannot be reached in `timeoutMs` fails the start
 * with a clear message rather than holding it for ever. Later on the client reconnects by itself,
 * and a command sent while Redis is away fails after one retry instead of waiting for it.
 */
export async function connectRedis(
  url: string,
  events: RedisEvents,
  timeoutMs = REDIS_START_TIMEOUT_MS,
): Promise<Redis> {
  const client = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 1, connectTimeout: timeoutMs });
  let ready = false;
  let down = false;
  let lastError: Error | undefined;
  client.on("error", (e: Error) => {
    lastError = e;
    if (ready && !down) {
      down = true;
      events.lost(e);
    }
  });
  client.on("ready", () => {
    if (down) events.back();
    down = false;
  });
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      client.connect(),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer in ${timeoutMs} ms`)), timeoutMs);
      }),
    ]);
  } catch (e) {
    client.disconnect();
    const why = (lastError ?? (e as Error)).message;
    const what = /^(NOAUTH|WRONGPASS)\b/.test(why) ? "refuses this server's password" : "cannot be reached";
    throw new Error(`Redis at ${withoutPassword(url)} ${what}: ${why}`, { cause: e });
  } finally {
    clearTimeout(timer);
  }
  // ioredis chooses the address's database by itself, and stays in database 0 when Redis has
  // no such one: that must stop the start, not mix this marketplace's counters with another's.
  const db = client.options.db ?? 0;
  if (db > 0) {
    try {
      await client.select(db);
    } catch (e) {
      client.disconnect();
      throw new Error(`Redis at ${withoutPassword(url)} has no database ${db}: ${(e as Error).message}`, {
        cause: e,
      });
    }
  }
  ready = true;
  return client;
}

/** Says goodbye to Redis, or just drops the connection when Redis is not there to hear it. */
export async function closeRedis(client: Redis): Promise<void> {
  if (client.status === "ready") {
    try {
      await client.quit();
      return;
    } catch {
      // Gone meanwhile.
    }
  }
  client.disconnect();
}
