/*
 * Starts the real server with chosen limits, holds many connections open against it and checks
 * which ones it closes, when, and whether ordinary requests still get through. Each group has its
 * own server, because limits are read at start: one with short time-outs, one with a cap per
 * client and one with a cap in all. Stalled connections record their own opening and closing
 * times, and the tests count and measure from those. The pauses are tied to the limits set in each
 * group, so changing one means checking the other.
 */
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type ServerProcess } from "./serverProcess";
import { pause, stall, STALL_KINDS, timedRequest, type Stalled } from "./slowClient";

// The stalled clients come from another loopback address than the good requests.
const ATTACKER = "127.0.0.2";
const GOOD = "/trovalia/api/prod/dades/tipusOrganitzador";

describe("slow clients", () => {
  describe("with short time-outs", () => {
    let s: ServerProcess;
    beforeAll(async () => {
      // The cap per client is raised well above the 500 connections opened from one address, so
      // that it does not close them before the time-outs can.
      s = await startServer({
        HEADERS_TIMEOUT_MS: "1000",
        REQUEST_TIMEOUT_MS: "2500",
        IDLE_TIMEOUT_MS: "1000",
        KEEP_ALIVE_TIMEOUT_MS: "500",
        MAX_CONNECTIONS_PER_CLIENT: "2000",
      });
    }, 40_000);
    // `s` is still undefined when the start failed, and the optional call keeps that first error
    // the one reported.
    afterAll(() => s?.stop());

    it("keeps answering while 500 connections stall, and closes every one of them", async () => {
      const stalled: Stalled[] = [];
      for (let i = 0; i < 500; i++) {
        // The remainder deals the four kinds out in turn, 125 connections of each.
        stalled.push(stall(STALL_KINDS[i % STALL_KINDS.length], s.port, { localAddress: ATTACKER }));
      }
      await pause(300);
      const latencies: number[] = [];
      for (let i = 0; i < 10; i++) {
        latencies.push(await timedRequest(s.base + GOOD));
        await pause(50);
      }
      const all = Promise.all(stalled.map((c) => c.closed));
      // The limit of 8 seconds turns a connection that never closes into a wrong count below
      // instead of a hanging test.
      await Promise.race([all, pause(8_000)]);
      // Counted before this side destroys any socket, since that would set `closedAt` as well.
      const closed = stalled.filter((c) => c.closedAt !== undefined);
      const worst = Math.max(...latencies);
      console.log(
        `slow clients: ${stalled.length} stalled connections, ${closed.length} closed by the server, ` +
          `good request ${Math.round(Math.min(...latencies))}-${Math.round(worst)} ms meanwhile`,
      );
      expect(worst).toBeLessThan(1_000);
      expect(closed).toHaveLength(500);
      // Drips keep a socket busy: only the whole-request time-out ends a drip-fed body.
      const held = (kind: string) =>
        Math.min(...stalled.filter((c) => c.kind === kind).map((c) => c.closedAt! - c.openedAt));
      // The shortest hold of each kind is tested, with some slack: 2000 ms against the request
      // time-out of 2500, and 800 ms against the idle time-out of 1000.
      expect(held("dripBody")).toBeGreaterThanOrEqual(2_000);
      expect(held("uploadHeaders")).toBeGreaterThanOrEqual(800);
      for (const c of stalled) c.socket.destroy();
    }, 30_000);

    it.each(STALL_KINDS)(
      "closes a %s connection after its time-out, not before",
      async (kind) => {
        const c = stall(kind, s.port, { localAddress: ATTACKER });
        // 600 ms lies below the shortest time-out that applies, 1000 ms. The keep-alive time of
        // 500 ms does not count, since no request has been completed yet.
        await pause(600);
        expect(c.closedAt).toBeUndefined();
        await Promise.race([c.closed, pause(5_000)]);
        expect(c.closedAt).toBeDefined();
        c.socket.destroy();
      },
      10_000,
    );

    it("serves a kept-alive connection's next request, then closes it once it idles", async () => {
      const socket = connect(s.port, "127.0.0.1");
      socket.on("error", () => undefined);
      let replies = 0;
      // Status lines are counted, not chunks, because one chunk need not be one reply.
      socket.on("data", (d) => (replies += (String(d).match(/^HTTP\/1\.1 200/gm) ?? []).length));
      const closed = new Promise<number>((resolve) => socket.once("close", () => resolve(Date.now())));
      const ask = `GET ${GOOD} HTTP/1.1\r\nHost: localhost\r\n\r\n`;
      socket.write(ask);
      // Shorter than the keep-alive time of 500 ms, so the second request still finds the
      // connection open.
      await pause(300);
      socket.write(ask);
      await pause(200);
      expect(replies).toBe(2);
      const lastReply = Date.now();
      const at = await Promise.race([closed, pause(5_000).then(() => 0)]);
      // `lastReply` is taken up to 200 ms after the reply itself, which leaves about 300 of the
      // 500 ms. A connection that never closed yields 0 and fails here too.
      expect(at - lastReply).toBeGreaterThanOrEqual(250);
      socket.destroy();
    }, 10_000);
  });

  describe("with a cap per client", () => {
    let s: ServerProcess;
    beforeAll(async () => {
      s = await startServer({ MAX_CONNECTIONS_PER_CLIENT: "20" });
    }, 40_000);
    afterAll(() => s?.stop());

    // The ports are functions because the table is built before `beforeAll` has started the
    // server.
    it.each([
      ["REST server", () => s.port, GOOD],
      ["chat relay", () => s.relayPort, "/socket.io/?EIO=4&transport=polling"],
    ])(
      "%s: closes a client's connections past the cap at once and serves other clients",
      async (_n, port, path) => {
        const stalled = Array.from({ length: 50 }, () =>
          stall("uploadHeaders", port(), { localAddress: ATTACKER }),
        );
        await pause(700);
        const closed = stalled.filter((c) => c.closedAt !== undefined);
        // 50 opened less the 20 allowed.
        expect(closed).toHaveLength(30);
        // The time-outs keep their defaults in this group, the idle one being 30 seconds, so
        // closing this early points to the cap.
        for (const c of closed) expect(c.closedAt! - c.openedAt).toBeLessThan(700);
        expect(await timedRequest(`http://127.0.0.1:${port()}${path}`)).toBeLessThan(1_000);
        // The same client gets room again once its connections are gone.
        for (const c of stalled) c.socket.destroy();
        // Gives the server time to notice the closed sockets and lower its count.
        await pause(200);
        const again = stall("uploadHeaders", port(), { localAddress: ATTACKER });
        await pause(300);
        expect(again.closedAt).toBeUndefined();
        again.socket.destroy();
      },
      15_000,
    );
  });

  describe("with a cap in all", () => {
    let s: ServerProcess;
    beforeAll(async () => {
      s = await startServer({ MAX_CONNECTIONS: "30", MAX_CONNECTIONS_PER_CLIENT: "off" });
    }, 40_000);
    afterAll(() => s?.stop());

    it("closes connections past it from any address, and takes new ones once others are gone", async () => {
      // With the cap per client off, five addresses holding ten connections each show that the
      // total is what counts: 50 less 30 leaves 20 closed.
      const addresses = ["127.0.0.2", "127.0.0.3", "127.0.0.4", "127.0.0.5", "127.0.0.6"];
      const stalled: Stalled[] = [];
      for (let i = 0; i < 50; i++) {
        stalled.push(stall("uploadHeaders", s.port, { localAddress: addresses[i % addresses.length] }));
        await pause(5);
      }
      await pause(700);
      expect(stalled.filter((c) => c.closedAt !== undefined)).toHaveLength(20);
      for (const c of stalled) c.socket.destroy();
      await pause(200);
      // Asked only after the release, because until then the held connections filled all 30
      // places.
      expect(await timedRequest(s.base + GOOD)).toBeLessThan(1_000);
      // Null means the process is still running.
      expect(s.child.exitCode).toBeNull();
    }, 15_000);
  });
});
