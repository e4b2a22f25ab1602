/*
 * These tests run real redis-server processes, started and killed by the testkit, to see how the
 * app and the relay behave when Redis refuses them, is absent, dies or returns. All but the first
 * group are skipped where no redis-server is found. The middle groups watch the client connections
 * and the HTTP answers. The last one runs two relays over one Redis and one database, with sockets
 * that talk through them.
 */
import { Redis } from "ioredis";
import { io, type Socket } from "socket.io-client";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { revokeUserKeys } from "./auth";
import { freePort } from "./net/serverProcess";
import { closeRedis, connectRedis } from "./redis";
import { openRelay, type Relay } from "./relay";
import { startRedis, withoutRedis, type RedisServer } from "./redisServer.testkit";
import { applied } from "./routes/esdevenimentNova.testkit";
import { makeTestApp, type TestApp } from "./testApp";

const skip = withoutRedis();
/**
 * For clients whose loss and return don't matter to the test; connectRedis requires both
 * callbacks.
 */
const quiet = { lost: () => undefined, back: () => undefined };

/**
 * Redis reports this count in the text of INFO. The monitor's own connection is part of it, so
 * tests compare with an earlier count instead of expecting a fixed number.
 */
const connectedClients = async (monitor: Redis) =>
  Number(/connected_clients:(\d+)/.exec(await monitor.info("clients"))?.[1]);

describe("a relay whose Redis cannot be reached", () => {
  it("does not start, and says where it looked", async () => {
    // The port was just found free, so a connection to it is refused at once, well before the
    // start timeout.
    const port = await freePort();
    const t = await makeTestApp();
    try {
      await expect(
        openRelay({ port: 0, db: t.app.db, host: "127.0.0.1", redisUrl: `redis://127.0.0.1:${port}` }),
      ).rejects.toThrow(`Redis at redis://127.0.0.1:${port} cannot be reached: connect ECONNREFUSED`);
    } finally {
      await t.close();
    }
  });
});

describe.skipIf(skip)("the server's Redis clients", () => {
  let redis: RedisServer;
  let monitor: Redis;
  beforeAll(async () => {
    redis = await startRedis(["--requirepass", "right-one"]);
    monitor = new Redis(redis.url, { password: "right-one" });
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway: either variable may then still be
    // unset.
    await monitor?.quit();
    await redis?.stop();
  });
  const url = (password: string) => redis.url.replace("//", `//:${password}@`);

  it("are let go when the app and the relay close", async () => {
    const before = await connectedClients(monitor);
    const t = await makeTestApp({ REDIS_URL: url("right-one") });
    const relay = await openRelay({ port: 0, db: t.app.db, host: "127.0.0.1", redisUrl: url("right-one") });
    // The app's rate-limit counters, and the relay's two for its rooms.
    expect(await connectedClients(monitor)).toBe(before + 3);
    await relay.close();
    await t.close();
    // Redis may notice a closed connection slightly after close() resolves, hence the polling.
    await expect.poll(() => connectedClients(monitor)).toBe(before);
  });

  it.each([
    ["no password", ""],
    ["a wrong password", "wrong"],
  ])("refuse to start with %s, saying so", async (_what, password) => {
    // An empty password in the table means the plain address, with no credentials at all: Redis
    // then answers NOAUTH, and WRONGPASS to a wrong one.
    await expect(connectRedis(password ? url(password) : redis.url, quiet)).rejects.toThrow(
      /^Redis at \S+ refuses this server's password: (NOAUTH|WRONGPASS)/,
    );
  });
  it("uses the database the address names, and refuses one Redis does not have", async () => {
    const client = await connectRedis(`${url("right-one")}/3`, quiet);
    try {
      await client.set("marker", "here");
      // The monitor reads the marker from database 3 over its own connection, which shows that the
      // client really wrote there and not in database 0.
      expect(await monitor.select(3).then(() => monitor.get("marker"))).toBe("here");
    } finally {
      // SELECT lasts as long as the connection, and the monitor is shared by the group, so it goes
      // back to database 0.
      await monitor.select(0);
      await closeRedis(client);
    }
    // A redis-server has 16 databases by default, numbered 0 to 15. ioredis alone would carry on
    // in database 0; the explicit select in connectRedis is what makes this reject.
    await expect(connectRedis(`${url("right-one")}/99`, quiet)).rejects.toThrow(
      /^Redis at \S+ has no database 99: ERR DB index is out of range/,
    );
  });
});

describe.skipIf(skip)("a request counted in Redis while Redis is away", () => {
  it("is refused at once as the server's fault, not held until Redis comes back", async () => {
    const redis = await startRedis();
    // The rate limit has to be switched on here, because the request must go through a counter
    // held in Redis.
    const t = await makeTestApp({ REDIS_URL: redis.url, RATE_LIMIT: "on" });
    try {
      const ask = () =>
        t.app.inject({
          method: "POST",
          url: "/trovalia/api/prod/usuari/recuperarContrasenya",
          payload: { correu: "nobody@example.org" },
        });
      // A first success shows that the later 500 comes from the loss of Redis and not from the
      // request itself.
      expect((await ask()).statusCode).toBe(200);
      await redis.stop();
      const began = Date.now();
      const res = await ask();
      expect(res.statusCode).toBe(500);
      // The client gives up a command after one retry; if it queued commands until Redis returned,
      // this request would hang.
      expect(Date.now() - began).toBeLessThan(3000);
    } finally {
      await t.close();
    }
  });
});

describe.skipIf(skip)("relays whose Redis goes away", () => {
  let redis: RedisServer;
  let t: TestApp;
  let one: Relay;
  let two: Relay;
  const sockets: Socket[] = [];
  beforeEach(async () => {
    redis = await startRedis();
    t = await makeTestApp();
    [one, two] = await Promise.all(
      [0, 1].map(() => openRelay({ port: 0, db: t.app.db, host: "127.0.0.1", redisUrl: redis.url })),
    );
  });
  afterEach(async () => {
    // splice(0) empties the shared array while closing its sockets, so the next test starts with
    // none.
    sockets.splice(0).forEach((s) => s.close());
    // The relays use the app's database and Redis, so they close before either. Stopping a Redis
    // that already crashed is fine: its exit promise is settled and only the folder is left to
    // remove.
    await Promise.all([one.close(), two.close()]);
    await t.close();
    await redis.stop();
  });

  // Puts the organiser on one relay and the musician on the other, or both on the same one, in the
  // room of a fresh candidature. Only what reaches the organiser is collected, since the musician
  // is the one who speaks.
  async function talk(org: Relay, music: Relay) {
    const { org: o, m, eventId } = await applied(t);
    const connect = async (relay: Relay, key: string) => {
      const s = io(`http://127.0.0.1:${relay.port}`, {
        auth: { token: key },
        transports: ["websocket"],
        reconnection: false,
        forceNew: true,
      });
      sockets.push(s);
      await new Promise<void>((resolve, reject) => {
        s.once("connect", () => resolve());
        s.once("connect_error", reject);
      });
      // Waiting for the answer ensures that both are in the room before anything is said.
      await s.emitWithAck("join:room", { esdeveniment: eventId, music: m.id });
      return s;
    };
    const a = await connect(org, o.clauApi);
    const b = await connect(music, m.clauApi);
    const got: string[] = [];
    a.on("message", (msg: { missatge: string }) => got.push(msg.missatge));
    const sala = `${eventId}-${m.id}`;
    const say = (missatge: string) =>
      b.emitWithAck("send:message", { sala, sender: m.id, missatge }) as Promise<{ ok: boolean }>;
    return { m, b, got, say };
  }

  it("stays up, passes messages among its own sockets and still drops withdrawn keys", async () => {
    const rejections: unknown[] = [];
    const onRejection = (e: unknown) => rejections.push(e);
    // A publish that fails with nobody awaiting it would surface here as an unhandled rejection;
    // collecting them lets the test assert that there were none.
    process.on("unhandledRejection", onRejection);
    try {
      const { m, b, got, say } = await talk(one, one);
      await redis.crash();
      expect(await say("alone now")).toMatchObject({ ok: true });
      await expect.poll(() => got).toEqual(["alone now"]);
      // Redis is gone, so word of the withdrawal can't travel through it; the relay still has to
      // drop the musician's socket.
      await revokeUserKeys(t.app.db, Number(m.id));
      await expect.poll(() => b.connected).toBe(false);
      // What was published for the other processes has failed by now.
      await new Promise((r) => setTimeout(r, 1500));
      expect(rejections).toEqual([]);
    } finally {
      process.off("unhandledRejection", onRejection);
    }
  });

  it("pass messages between each other again once Redis is back", async () => {
    const { got, say } = await talk(one, two);
    await say("before");
    await expect.poll(() => got).toEqual(["before"]);
    // The restart keeps the port, so the address both relays were given remains valid.
    await redis.restart();
    // Each relay reconnects and subscribes again by itself, within a few seconds.
    let n = 0;
    // What is said before both relays are connected and subscribed again may be lost, so each poll
    // sends a new message and one arrival is enough.
    await expect
      .poll(
        async () => {
          await say(`after ${++n}`);
          return got.some((g) => g.startsWith("after"));
        },
        { timeout: 10_000, interval: 200 },
      )
      .toBe(true);
  });
});
