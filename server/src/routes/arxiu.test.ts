/*
 * Tests how uploaded files are recognised, stored, served and refused, using the small sample
 * files of the test kit. One app is started for the whole file and shared through t, and the
 * upload helper sends a multipart body to it and unpacks the reply. The first group calls the
 * sniffing functions directly, and the second goes through the HTTP routes and then looks at the
 * files folder. The rate limit test starts an app of its own.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isStoredName } from "../media";
import { makeTestApp, type TestApp } from "../testApp";
import { sniff, sniffFile } from "../fileKind";
import { UPLOADS } from "./arxiu";
import {
  DOC,
  DOCX,
  JPEG,
  MP3_FRAME,
  MP3_ID3,
  multipart,
  ODT,
  PDF,
  PNG,
  RTF,
  TEXT,
  XLS,
  XLSX,
  ZIP,
} from "./arxiu.testkit";

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * The default for app is evaluated at each call, so t.app is read after beforeAll has set it.
 * Without opts, the part is called "file" and claims to be imatge.jpg of type image/jpg, whatever
 * the bytes are.
 */
async function upload(kind: string, content: Buffer, opts?: Parameters<typeof multipart>[1], app = t.app) {
  const res = await app.inject({
    method: "POST",
    url: `/trovalia/api/prod/arxiu/${kind}`,
    ...multipart(content, opts),
  });
  return { status: res.statusCode, body: res.json() as { error: number; missatge: string; result: any } };
}

describe("recognising files by their bytes", () => {
  // Each row gives a label, the bytes and the expected format, where null means not recognised.
  // The workbooks share their container with the Word files (zip or compound file), so telling
  // them apart takes more than the leading bytes.
  it.each([
    ["PNG", PNG, "png"],
    ["JPEG", JPEG, "jpg"],
    ["PDF", PDF, "pdf"],
    ["MP3 with an ID3 tag", MP3_ID3, "mp3"],
    ["MP3 starting with a frame", MP3_FRAME, "mp3"],
    ["Word (docx)", DOCX, "docx"],
    ["old Word (doc)", DOC, "doc"],
    ["OpenDocument text", ODT, "odt"],
    ["RTF", RTF, "rtf"],
    ["plain UTF-8 text", TEXT, "txt"],
    ["an Excel workbook", XLSX, null],
    ["an old Excel workbook", XLS, null],
    ["a plain zip", ZIP, null],
    ["text in another encoding", Buffer.from("Rider t\xe8cnic", "latin1"), null],
    ["binary junk", Buffer.from([0x00, 0x01, 0x02, 0x03, 0x10, 0x20]), null],
    ["an empty file", Buffer.alloc(0), null],
  ])("%s, from its bytes and from a file on disk", async (_what, bytes, format) => {
    expect(await sniff(bytes)).toBe(format);
    // The random part gives each case its own file in the data folder, so one case does not read
    // what another wrote.
    const file = path.join(t.config.dataDir, `sniff-${Math.random().toString(16).slice(2)}`);
    writeFileSync(file, bytes);
    // Both ways of sniffing must agree, since the same expected format is used for the bytes in
    // memory and on disk.
    expect(await sniffFile(file)).toBe(format);
  });
});

describe("uploads", () => {
  // The columns are the upload path, the expected extension, the type it must be served with, and
  // the bytes.
  it.each([
    ["perfil", "png", "image/png", PNG],
    ["portada", "jpg", "image/jpeg", JPEG],
    ["esdeveniment", "jpg", "image/jpeg", JPEG],
    ["rider", "pdf", "application/pdf", PDF],
    ["rider", "docx", "application/vnd.openxmlformats-officedocument.wordprocessingml.document", DOCX],
    ["rider", "doc", "application/msword", DOC],
    ["rider", "odt", "application/vnd.oasis.opendocument.text", ODT],
    ["rider", "rtf", "application/rtf", RTF],
    ["rider", "txt", "text/plain", TEXT],
    ["rider", "jpg", "image/jpeg", JPEG],
    ["canco", "mp3", "audio/mpeg", MP3_ID3],
  ])(
    "stores a good %s file (%s) under a name of its own and serves it as what it is",
    async (kind, ext, type, bytes) => {
      // The name sent tries to climb out of the folder, and the part still claims image/jpg even
      // for a PDF or a song. The extension and type checked below therefore have to come from the
      // bytes.
      const res = await upload(kind, bytes, { filename: "../../etc/passwd" });
      expect(res.status).toBe(200);
      expect(res.body.error).toBe(0);
      const url: string = res.body.result.url;
      expect(url.startsWith(`${kind}/`)).toBe(true);
      expect(url.endsWith(`.${ext}`)).toBe(true);
      expect(isStoredName(url)).toBe(true);
      // Compares the stored file byte for byte, so a truncated or altered copy fails even if the
      // reply looks right.
      expect(readFileSync(path.join(t.config.filesDir, url)).equals(bytes)).toBe(true);
      const served = await t.app.inject({ method: "GET", url: `/trovalia/static/${url}` });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(bytes)).toBe(true);
      // toContain rather than toBe lets the header carry a parameter such as a charset after the
      // type.
      expect(served.headers["content-type"]).toContain(type);
      expect(served.headers["x-content-type-options"]).toBe("nosniff");
    },
  );

  // The last column is the start of the Spanish wording, which is what these requests get as they
  // send no accept-language header.
  it.each([
    ["a PDF named .jpg as a profile picture", "perfil", PDF, "una imagen JPEG o PNG"],
    ["a Word document as an event picture", "esdeveniment", DOCX, "una imagen JPEG o PNG"],
    ["a PDF as a song", "canco", PDF, "una canción MP3"],
    ["text as a cover picture", "portada", TEXT, "una imagen JPEG o PNG"],
    ["an empty file as a song", "canco", Buffer.alloc(0), "una canción MP3"],
    ["a spreadsheet as a rider", "rider", XLSX, "un documento PDF, Word"],
    ["an old spreadsheet as a rider", "rider", XLS, "un documento PDF, Word"],
    ["a zip as a rider", "rider", ZIP, "un documento PDF, Word"],
    ["a song as a rider", "rider", MP3_ID3, "un documento PDF, Word"],
  ])("refuses %s with an error status and says what it takes", async (_what, kind, bytes, what) => {
    const res = await upload(kind, bytes);
    expect(res.status).toBe(415);
    expect(res.body.error).toBe(1);
    expect(res.body.result).toBeNull();
    expect(res.body.missatge).toContain(`El archivo debe ser ${what}`);
  });

  it("refuses a file under another part name, and a request that is not multipart", async () => {
    // The bytes are a valid PNG, so the part name "imatge" in place of "file" is what causes the
    // refusal.
    expect((await upload("perfil", PNG, { field: "imatge" })).status).toBe(400);
    // An object payload is sent as JSON, so the route's isMultipart check is what answers here.
    const res = await t.app.inject({
      method: "POST",
      url: "/trovalia/api/prod/arxiu/perfil",
      payload: { a: 1 },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(1);
  });

  // Each row holds a label, a function that picks the bytes to send, and the content type to send
  // with them. Null keeps the header that matches the body.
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
    // The folder may not exist before the first picture is stored, so a missing one counts as zero
    // files.
    const dir = path.join(t.config.filesDir, "perfil");
    const files = () => (existsSync(dir) ? readdirSync(dir).length : 0);
    const before = files();
    // JPEG is 74 bytes long, so this body is 74 bytes over the 10 MB limit while its start still
    // marks it as a picture. The refusal is thus about size, not kind.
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
    // A separate app with the limit switched on, so uploads made by the other tests do not use up
    // its allowance.
    const limited = await makeTestApp({ RATE_LIMIT: "on" });
    try {
      const statuses: number[] = [];
      // The uploads are awaited one by one, which keeps the statuses in sending order. With 60
      // allowed per minute, indexes 0 to 59 succeed and 60 and 61 get 429.
      for (let i = 0; i < 62; i++) statuses.push((await upload("perfil", PNG, {}, limited.app)).status);
      expect(statuses.slice(0, 60).every((s) => s === 200)).toBe(true);
      expect(statuses.slice(60)).toEqual([429, 429]);
    } finally {
      // Runs even when an expectation fails, so the second app does not stay open.
      await limited.close();
    }
  });
});
