import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isStoredName } from "../media";
import { makeTestApp, type TestApp } from "../testApp";
import { sniff, UPLOADS } from "./arxiu";

const PNG = Buffer.concat([Buffer.from("89504e470d0a1a0a0000000d49484452", "hex"), Buffer.alloc(64, 1)]);
const JPEG = Buffer.concat([Buffer.from("ffd8ffe000104a464946", "hex"), Buffer.alloc(64, 2)]);
const PDF = Buffer.concat([Buffer.from("%PDF-1.4\n"), Buffer.alloc(64, 3)]);
const MP3_ID3 = Buffer.concat([Buffer.from("ID3"), Buffer.from([3, 0, 0, 0, 0, 0, 0]), Buffer.alloc(64, 4)]);
// MPEG-1 Layer III, 128 kbit/s, 44.1 kHz frame header.
const MP3_FRAME = Buffer.concat([Buffer.from("fffb9064", "hex"), Buffer.alloc(64, 5)]);
const TEXT = Buffer.from("just some text pretending to be a picture");

function multipart(content: Buffer, opts: { field?: string; filename?: string; type?: string } = {}) {
  const boundary = "----trovaliatest" + Math.random().toString(16).slice(2);
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="${opts.field ?? "file"}"; ` +
    `filename="${opts.filename ?? "imatge.jpg"}"\r\nContent-Type: ${opts.type ?? "image/jpg"}\r\n\r\n`;
  const payload = Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  return { payload, headers: { "content-type": `multipart/form-data; boundary=${boundary}` } };
}

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t.close();
});

async function upload(kind: string, content: Buffer, opts?: Parameters<typeof multipart>[1], app = t.app) {
  const res = await app.inject({
    method: "POST",
    url: `/trovalia/api/prod/arxiu/${kind}`,
    ...multipart(content, opts),
  });
  return { status: res.statusCode, body: res.json() as { error: number; missatge: string; result: any } };
}

describe("recognising files by their bytes", () => {
  it.each([
    ["PNG", PNG, "png"],
    ["JPEG", JPEG, "jpg"],
    ["PDF", PDF, "pdf"],
    ["MP3 with an ID3 tag", MP3_ID3, "mp3"],
    ["MP3 starting with a frame", MP3_FRAME, "mp3"],
    ["plain text", TEXT, null],
    ["an empty file", Buffer.alloc(0), null],
  ])("%s", (_what, bytes, format) => {
    expect(sniff(bytes)).toBe(format);
  });
});

describe("uploads", () => {
  it.each([
    ["perfil", PNG, "png"],
    ["portada", JPEG, "jpg"],
    ["esdeveniment", JPEG, "jpg"],
    ["rider", PDF, "pdf"],
    ["canco", MP3_ID3, "mp3"],
  ])("stores a good %s file under a name of its own and serves it", async (kind, bytes, ext) => {
    const res = await upload(kind, bytes, { filename: "../../etc/passwd" });
    expect(res.status).toBe(200);
    expect(res.body.error).toBe(0);
    const url: string = res.body.result.url;
    expect(url.startsWith(`${kind}/`)).toBe(true);
    expect(url.endsWith(`.${ext}`)).toBe(true);
    expect(isStoredName(url)).toBe(true);
    expect(readFileSync(path.join(t.config.filesDir, url)).equals(bytes)).toBe(true);
    const served = await t.app.inject({ method: "GET", url: `/trovalia/static/${url}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  it.each([
    ["a PDF named .jpg as a profile picture", "perfil", PDF],
    ["a picture as a rider", "rider", JPEG],
    ["a PDF as a song", "canco", PDF],
    ["text as a cover picture", "portada", TEXT],
    ["an empty file as a song", "canco", Buffer.alloc(0)],
  ])("refuses %s with an error status", async (_what, kind, bytes) => {
    const res = await upload(kind, bytes);
    expect(res.status).toBe(415);
    expect(res.body.error).toBe(1);
    expect(res.body.result).toBeNull();
  });

  it("refuses a file under another part name, and a request that is not multipart", async () => {
    expect((await upload("perfil", PNG, { field: "imatge" })).status).toBe(400);
    const res = await t.app.inject({
      method: "POST",
      url: "/trovalia/api/prod/arxiu/perfil",
      payload: { a: 1 },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(1);
  });

  it.each([
    [
      "cut off before its end",
      (m: ReturnType<typeof multipart>) => m.payload.subarray(0, m.payload.length - 40),
      null,
    ],
    ["without a boundary", (m: ReturnType<typeof multipart>) => m.payload, "multipart/form-data"],
    [
      "with another boundary",
      (m: ReturnType<typeof multipart>) => m.payload,
      "multipart/form-data; boundary=zz",
    ],
  ])("answers a malformed multipart body %s with a 400, never a server error", async (_what, cut, type) => {
    const m = multipart(PNG);
    const res = await t.app.inject({
      method: "POST",
      url: "/trovalia/api/prod/arxiu/perfil",
      payload: cut(m),
      headers: { "content-type": type ?? m.headers["content-type"] },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 1, result: null });
  });

  it("refuses a picture over the size limit and keeps nothing of it", async () => {
    const dir = path.join(t.config.filesDir, "perfil");
    const files = () => (existsSync(dir) ? readdirSync(dir).length : 0);
    const before = files();
    const big = Buffer.concat([JPEG, Buffer.alloc(UPLOADS.perfil.maxBytes, 7)]);
    const res = await upload("perfil", big);
    expect(res.status).toBe(413);
    expect(res.body.error).toBe(1);
    expect(files()).toBe(before);
    // The same size is within a song's limit.
    const song = Buffer.concat([MP3_ID3, Buffer.alloc(UPLOADS.perfil.maxBytes, 7)]);
    expect((await upload("canco", song)).status).toBe(200);
  });

  it("limits the rate of uploads from one client", async () => {
    const limited = await makeTestApp({ RATE_LIMIT: "on" });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 62; i++) statuses.push((await upload("perfil", PNG, {}, limited.app)).status);
      expect(statuses.slice(0, 60).every((s) => s === 200)).toBe(true);
      expect(statuses.slice(60)).toEqual([429, 429]);
    } finally {
      await limited.close();
    }
  });
});
