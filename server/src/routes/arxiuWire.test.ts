// Uploads over a real connection, sent a piece at a time: what the server does before the body
// has ended (refusing early, writing to disk as it goes) and when the client goes away.
import { existsSync, readdirSync, statSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { connect, type Socket } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestApp, type TestApp } from "../testApp";
import { TEMP_DIR } from "../uploadStream";
import { envelopeOf, JPEG, MP3_ID3, PDF } from "./arxiu.testkit";

/**
 * Sizes below are sums of this unit, so 64 * 1024 added to MB is 1 MB and 64 KB, or 1,114,112
 * bytes.
 */
const MB = 1024 * 1024;
let t: TestApp;
let small: TestApp; // songs limited to 1 MB by its setting
// These apps listen for real, because the tests need a socket they can feed slowly or cut. Port 0
// lets the system pick a free port, which openUpload reads back from the server's address.
beforeAll(async () => {
  t = await makeTestApp();
  small = await makeTestApp({ MAX_SONG_MB: "1" });
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  await small.app.listen({ port: 0, host: "127.0.0.1" });
});
afterAll(async () => {
  await t.close();
  await small.close();
});

/**
 * Looks every 10 ms and returns at once when the condition already holds. The condition is tested
 * before the deadline, and `what` ends up in the error, so a failed test says which step never
 * came.
 */
async function until(what: string, cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * A folder that does not exist counts as empty, so the checks that nothing was kept hold whether
 * or not the server ever created it.
 */
function files(app: TestApp, sub: string): string[] {
  const dir = path.join(app.config.filesDir, sub);
  return existsSync(dir) ? readdirSync(dir) : [];
}

interface Wire {
  socket: Socket;
  received: () => string;
  errors: Error[];
  closed: Promise<void>;
  /** Writes and resolves once the bytes have gone (or the line was cut). */
  send(b: Buffer | string): Promise<void>;
}

/** Opens a connection and sends a request's head announcing a body of `length` bytes. */
async function openUpload(app: TestApp, kind: string, contentType: string, length: number): Promise<Wire> {
  const { port } = app.app.server.address() as AddressInfo;
  const socket = connect(port, "127.0.0.1");
  await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  // Kept as bytes and decoded only when asked, so a character split between two chunks still reads
  // correctly.
  const chunks: Buffer[] = [];
  const errors: Error[] = [];
  socket.on("data", (d: Buffer) => chunks.push(d));
  // Node throws when a socket emits an error that nobody listens for. Collecting them lets a test
  // assert that the connection was never reset.
  socket.on("error", (e) => errors.push(e));
  // Made up front, so a close that comes before anyone waits for it is not missed.
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  const send = (b: Buffer | string) =>
    new Promise<void>((resolve) => {
      // A write on a cut line also calls back, with an error that is ignored here, so send
      // resolves and never rejects.
      if (socket.destroyed) return resolve();
      socket.write(b, () => resolve());
    });
  await send(
    `POST /trovalia/api/prod/arxiu/${kind} HTTP/1.1\r\nHost: localhost\r\nAccept-Language: en\r\n` +
      `Content-Type: ${contentType}\r\nContent-Length: ${length}\r\n\r\n`,
  );
  return { socket, received: () => Buffer.concat(chunks).toString("utf8"), errors, closed, send };
}

describe("uploads on the wire", () => {
  it.each([
    ["a PDF as a profile picture", "perfil", PDF, 415, "The file must be a JPEG or PNG image."],
    ["a picture as a song", "canco", JPEG, 415, "The file must be an MP3 song."],
  ])(
    "refuses %s from its first bytes, before the body has ended",
    async (_what, kind, start, status, text) => {
      const { head, tail, contentType } = envelopeOf();
      const rest = 4 * MB;
      // The announced length must equal the sum of the pieces sent below. If it were larger, the
      // GET at the end would be swallowed as part of this body.
      const w = await openUpload(t, kind, contentType, head.length + start.length + rest + tail.length);
      // Only 16 KB of the 4 MB of filler goes out, so a refusal that arrives now cannot have
      // waited for the end.
      await w.send(Buffer.concat([head, start, Buffer.alloc(16 * 1024, 0x41)]));
      // The blank line ends the reply's headers and the brace opens its JSON, so this waits until
      // the body has begun to arrive.
      await until("the refusal", () => w.received().includes("\r\n\r\n{"));
      expect(w.received()).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      expect(w.received()).toContain(text);
      await until("no temporary file", () => files(t, TEMP_DIR).length === 0);
      expect(files(t, kind)).toEqual([]);
      // The rest of the body is read and dropped: the connection stays usable, never reset.
      await w.send(Buffer.alloc(rest - 16 * 1024, 0x41));
      await w.send(tail);
      // Marks where the first reply ends, so the 200 looked for below can only belong to the
      // second request.
      const before = w.received().length;
      await w.send("GET /trovalia/api/prod/dades/tipusOrganitzador HTTP/1.1\r\nHost: localhost\r\n\r\n");
      await until("the next reply on the same connection", () =>
        w.received().slice(before).includes("HTTP/1.1 200"),
      );
      expect(w.errors).toEqual([]);
      w.socket.end();
      await w.closed;
    },
  );

  it("stops a song at the size limit of its setting, says so, and keeps nothing", async () => {
    const { head, tail, contentType } = envelopeOf({ filename: "a.mp3", type: "audio/mpeg" });
    const total = 3 * MB;
    const w = await openUpload(small, "canco", contentType, head.length + total + tail.length);
    // The signature is part of the count: exactly 1 MB and 64 KB of song are sent, just over the
    // limit and far below the 3 MB announced.
    await w.send(Buffer.concat([head, MP3_ID3, Buffer.alloc(MB + 64 * 1024 - MP3_ID3.length, 1)]));
    await until("the refusal", () => w.received().includes("\r\n\r\n{"));
    expect(w.received()).toMatch(/^HTTP\/1.1 413 /);
    expect(w.received()).toContain("The file is too large: it may be at most 1\u00a0MB.");
    await until("no temporary file", () => files(small, TEMP_DIR).length === 0);
    // The remainder of the announced song, 2,031,616 bytes, which the server must take without
    // cutting the line.
    await w.send(Buffer.alloc(total - MB - 64 * 1024, 1));
    await w.send(tail);
    expect(files(small, "canco")).toEqual([]);
    expect(w.errors).toEqual([]);
    w.socket.end();
    await w.closed;
  });

  it("writes an upload to disk as it arrives, and keeps nothing of it when the client goes away", async () => {
    const { head, tail, contentType } = envelopeOf();
    const w = await openUpload(t, "perfil", contentType, head.length + 5 * MB + tail.length);
    await w.send(Buffer.concat([head, JPEG, Buffer.alloc(MB, 3)]));
    const temp = () =>
      files(t, TEMP_DIR).map((f) => statSync(path.join(t.config.filesDir, TEMP_DIR, f)).size);
    // Half of the 1 MB sent is enough, since some of it may still be in buffers. With no file
    // there yet, `some` gives false and the wait goes on.
    await until("a temporary file with what has arrived", () => temp().some((size) => size > MB / 2));
    // An upload under way is never served.
    const partial = await t.app.inject({
      method: "GET",
      url: `/trovalia/static/${TEMP_DIR}/${files(t, TEMP_DIR)[0]}`,
    });
    expect([403, 404]).toContain(partial.statusCode);
    // Cuts the line with about 4 MB and the tail still owed, so the body never completes.
    w.socket.destroy();
    await until("no temporary file", () => files(t, TEMP_DIR).length === 0);
    expect(files(t, "perfil")).toEqual([]);
  });
});
