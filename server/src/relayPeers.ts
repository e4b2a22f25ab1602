// The relays of several processes on one Redis: a message reaches its room's sockets on every
// process, and the relays tell each other of keys withdrawn (server-side events).
import { createAdapter } from "@socket.io/redis-adapter";
import type { Server } from "socket.io";
import { closeRedis, connectRedis, type RedisEvents } from "./redis";

/** What the relays of one marketplace tell each other. */
export interface PeerEvents {
  /** Keys of this user were deleted: end his connections. */
  keysRevoked: (userId: number) => void;
}

export interface Peers {
  close(): Promise<void>;
}

/** Puts the relay's rooms on Redis; rejects when Redis cannot be reached. */
export async function joinPeers(io: Server, url: string, events: RedisEvents): Promise<Peers> {
  const [pub, sub] = await Promise.allSettled([connectRedis(url, events), connectRedis(url, events)]);
  if (pub.status === "rejected" || sub.status === "rejected") {
    for (const c of [pub, sub]) if (c.status === "fulfilled") await closeRedis(c.value);
    throw ((pub.status === "rejected" ? pub : sub) as PromiseRejectedResult).reason;
  }
  // The adapter publishes without waiting for an answer: while Redis is away, what was meant for
  // the other processes is lost, rather than left as a rejection that would end this process.
  const client = pub.value;
  const publish = client.publish.bind(client);
  client.publish = ((channel: string | Buffer, message: string | Buffer) =>
    publish(channel, message).catch(() => 0)) as typeof client.publish;
  io.adapter(createAdapter(client, sub.value, { key: "trovalia-relay" }));
  return {
    async close() {
      await Promise.all([closeRedis(pub.value), closeRedis(sub.value)]);
    },
  };
}
