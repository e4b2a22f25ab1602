// Hostile and broken uploads: each case checks the reply and that the files folder then holds
// exactly what it should (the one stored file of a good upload, nothing of a refused one, never a
// temporary file left over).
import { existsSync, lstatSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestApp, type TestApp } from "../testApp";
import { TEMP_DIR } from "../uploadStream";
import { UPLOADS } from "./arxiu";
import { JPEG, MP3_ID3, multipart, PDF, PNG, type PartOptions } from "./arxiu.testkit";

const API = "/trovalia/api/prod";
const MB = 1024 * 1024;

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t.close();
  // Prints the totals once the tests are done. The counters are declared further down, but this
  // hook runs long after the module has loaded.
  console.log(`uploads: ${tried} cases tried, ${leftBehind} files left behind that should not be`);
});

/**
 * Counts calls of expectOnly, so the test with 24 simultaneous uploads adds one, not 24.
 */
let tried = 0;
let leftBehind = 0;

/** Every file under the files folder, as paths relative to it. */
function tree(root: string, dir = ""): string[] {
  // A folder that does not exist yet gives an empty list, which lets the first case take its
  // "before" picture on a fresh app.
  const here = path.join(root, dir);
  if (!existsSync(here)) return [];
  return readdirSync(here).flatMap((name) => {
    const rel = path.join(dir, name);
    // lstat does not follow links, so a symbolic link to a folder is listed as an entry of its own
    // instead of being walked into.
    return lstatSync(path.join(root, rel)).isDirectory() ? tree(root, rel) : [rel];
  });
}

/** Checks the folder against what it held before plus what should have been added. */
function expectOnly(app: TestApp, before: string[], added: string[]): void {
  // The totals are raised before the first expectation, so a failing case is still counted in the
  // final log line.
  tried += 1;
  const expected = new Set([...before, ...added]);
  const after = tree(app.config.filesDir);
  const extra = after.filter((f) => !expected.has(f));
  leftBehind += extra.length;
  expect(extra, "files that should not be there").toEqual([]);
  // Checked apart from the comparison above: a temporary file already there before the case would
  // count as expected there, but it fails here.
  expect(after.filter((f) => f.startsWith(TEMP_DIR + path.sep))).toEqual([]);
  for (const f of added) expect(after).toContain(f);
}

/** A body to send, and the bytes a good upload of it stores. */
interface Sent {
  payload: Buffer;
  headers: Record<string, string>;
  file: Buffer;
}

/**
 * The whole content is what a good upload stores, so file is the same buffer that went into the
 * multipart body.
 */
const one = (bytes: Buffer, opts: PartOptions = {}): Sent => ({ ...multipart(bytes, opts), file: bytes });
/**
 * Returns a function, so the multipart body is put together when the case runs. The bytes passed
 * in are still built once, as the table of cases is loaded.
 */
const withName =
  (filename: string, bytes = JPEG) =>
  () =>
    one(bytes, { filename });
/**
 * Gives a picture of exactly the size asked for: with JPEG at 74 bytes, a size of 1048576 adds
 * 1048502 filler bytes. A size under 74 would make Buffer.alloc throw.
 */
const jpegOf = (size: number) => Buffer.concat([JPEG, Buffer.alloc(size - JPEG.length, 9)]);
/**
 * Joins a recognisable file start to foreign text, to show which format wins and that the appended
 * text changes neither the extension nor the served type.
 */
const polyglot = (head: Buffer, rest: string) => Buffer.concat([head, Buffer.from(rest)]);
const SCRIPT = "<script>alert(document.cookie)</script>";

/** A body of several parts; a part with a file name is a file. */
function form(parts: Array<{ field: string; filename?: string; bytes: Buffer }>): Sent {
  // The random ending makes it very unlikely that the boundary also occurs inside a part's bytes.
  const boundary = "----trovaliaform" + Math.random().toString(16).slice(2);
  // Leaving out the file name is what makes a part a plain field. An empty string would still
  // write the filename parameter, hence the comparison with undefined.
  const chunks = parts.flatMap((p) => [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"` +
        (p.filename === undefined ? "" : `; filename="${p.filename}"`) +
        "\r\n\r\n",
    ),
    p.bytes,
    Buffer.from("\r\n"),
  ]);
  // The first part with a file name supplies the bytes to compare later. With no such part the
  // buffer is empty, which matters little since those uploads are meant to be refused.
  return {
    payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]),
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
    file: parts.find((p) => p.filename !== undefined)?.bytes ?? Buffer.alloc(0),
  };
}

/**
 * keep receives the full length and returns how many bytes to send from the start. With n - 4 the
 * final "--" and line break go, so the last boundary no longer closes the body; n >> 1 stops
 * halfway through the file. The headers stay those of the whole body.
 */
function cut(m: Sent, keep: (n: number) => number): Sent {
  return { ...m, payload: m.payload.subarray(0, keep(m.payload.length)) };
}

// [what, path, body, status, stored extension (null: nothing kept), served type]
const CASES: Array<[string, string, () => Sent, number, string | null, string | null]> = [
  ["a name that climbs out of the folder", "perfil", withName("../../x.jpg"), 200, "jpg", "image/jpeg"],
  ["an absolute name", "portada", withName("/etc/passwd"), 200, "jpg", "image/jpeg"],
  ["a name with a NUL byte", "perfil", withName("a.jpg\u0000.php"), 200, "jpg", "image/jpeg"],
  ["a name with backslashes", "esdeveniment", withName("..\\..\\x.jpg"), 200, "jpg", "image/jpeg"],
  ["a name of dots only", "perfil", withName(".."), 200, "jpg", "image/jpeg"],
  ["a name with a line break", "perfil", withName("a\r\nb.jpg"), 200, "jpg", "image/jpeg"],
  ["a PDF sent as a picture", "perfil", withName("a.jpg", PDF), 415, null, null],
  [
    "a large PDF sent as a picture",
    "perfil",
    withName("a.jpg", polyglot(PDF, "x".repeat(MB))),
    415,
    null,
    null,
  ],
  ["a picture sent as a song", "canco", withName("a.mp3", jpegOf(2 * MB)), 415, null, null],
  [
    "an SVG with a script as a picture",
    "perfil",
    withName("a.svg", Buffer.from(`<svg>${SCRIPT}</svg>`)),
    415,
    null,
    null,
  ],
  [
    "a GIF with a script as a picture",
    "portada",
    withName("a.gif", polyglot(Buffer.from("GIF89a"), SCRIPT)),
    415,
    null,
    null,
  ],
  ["an empty file", "perfil", withName("a.jpg", Buffer.alloc(0)), 415, null, null],
  [
    "a JPEG header followed by a script",
    "perfil",
    withName("x.html", polyglot(JPEG, SCRIPT)),
    200,
    "jpg",
    "image/jpeg",
  ],
  [
    "a PNG header followed by a page",
    "portada",
    withName("x.html", polyglot(PNG, `<html>${SCRIPT}`)),
    200,
    "png",
    "image/png",
  ],
  [
    "a JPEG header and a script as a rider",
    "rider",
    withName("r.html", polyglot(JPEG, SCRIPT)),
    200,
    "jpg",
    "image/jpeg",
  ],
  [
    "a web page as a rider (kept as text)",
    "rider",
    withName("r.html", Buffer.from(`<!doctype html>${SCRIPT}`)),
    200,
    "txt",
    "text/plain",
  ],
  [
    "a picture at exactly its size limit",
    "perfil",
    withName("a.jpg", jpegOf(UPLOADS.perfil.maxBytes)),
    200,
    "jpg",
    "image/jpeg",
  ],
  [
    "a picture one byte over its limit",
    "perfil",
    withName("a.jpg", jpegOf(UPLOADS.perfil.maxBytes + 1)),
    413,
    null,
    null,
  ],
  [
    "a song well over its limit",
    "canco",
    withName("a.mp3", Buffer.concat([MP3_ID3, Buffer.alloc(UPLOADS.canco.maxBytes + 5 * MB)])),
    413,
    null,
    null,
  ],
  ["a body cut off inside the file", "perfil", () => cut(one(jpegOf(MB)), (n) => n >> 1), 400, null, null],
  [
    "a body cut off before its closing boundary",
    "perfil",
    () => cut(one(jpegOf(MB)), (n) => n - 4),
    400,
    null,
    null,
  ],
  ["a body that is only a part's head", "perfil", () => cut(one(JPEG), () => 60), 400, null, null],
  [
    "two files in one request",
    "perfil",
    () =>
      form([
        { field: "file", filename: "a.jpg", bytes: JPEG },
        { field: "file", filename: "b.png", bytes: PNG },
      ]),
    413,
    null,
    null,
  ],
  [
    "a field before the file",
    "perfil",
    () =>
      form([
        { field: "nota", bytes: Buffer.from("hola") },
        { field: "file", filename: "a.jpg", bytes: JPEG },
      ]),
    200,
    "jpg",
    "image/jpeg",
  ],
  ["the file under another part name", "perfil", () => one(JPEG, { field: "imatge" }), 400, null, null],
  [
    "no file at all, only a field",
    "perfil",
    () => form([{ field: "file", bytes: JPEG.subarray(0, 3) }]),
    400,
    null,
    null,
  ],
  ["an upload path that names no kind", "..%2f..%2fperfil", withName("a.jpg"), 404, null, null],
  ["an upload path with a NUL byte", "perfil%00", withName("a.jpg"), 404, null, null],
];

describe("uploads", () => {
  it.each(CASES)(
    "%s: answers %s and keeps only what it should",
    async (_what, kind, body, status, ext, type) => {
      // Taken before the request, because files stored by earlier cases stay in the folder and
      // must not be counted against this one.
      const before = tree(t.config.filesDir);
      const sent = body();
      const res = await t.app.inject({
        method: "POST",
        url: `${API}/arxiu/${kind}`,
        payload: sent.payload,
        headers: sent.headers,
      });
      expect(res.statusCode).toBe(status);
      const reply = res.json() as { error: number; missatge: string; result: { url?: string } | null };
      // The envelope mirrors the status: 0 goes with 200 and 1 with each refusal, including the
      // 404 of a path that matches no route.
      expect(reply.error).toBe(status === 200 ? 0 : 1);
      // Refused cases end here, after checking that the reply carries a message and the folder
      // gained nothing.
      if (ext === null) {
        expect(reply.result).toBeNull();
        expect(reply.missatge).not.toBe("");
        return expectOnly(t, before, []);
      }
      const url = reply.result!.url!;
      // The stored name must be 32 hexadecimal digits under the kind's folder, for example perfil/
      // followed by the digits and .jpg, so no piece of the name sent can survive in it.
      expect(url).toMatch(new RegExp(`^${kind}/[0-9a-f]{32}\\.${ext}$`));
      // The URL uses forward slashes while tree lists paths with the platform's separator, so the
      // parts are joined again before comparing.
      expectOnly(t, before, [path.join(...url.split("/"))]);
      const served = await t.app.inject({ method: "GET", url: `/trovalia/static/${url}` });
      // The expected type follows the recognised format, not the name sent: the web page sent as
      // r.html is kept as txt and must come back as text/plain.
      expect(served.headers["content-type"]).toContain(type);
      expect(served.headers["x-content-type-options"]).toBe("nosniff");
      // The stored bytes must equal what was sent, including any text after the picture's header:
      // a good upload is kept unchanged, not re-encoded.
      expect(readFileSync(path.join(t.config.filesDir, url)).equals(sent.file)).toBe(true);
    },
  );

  it.each([
    ["ca", "El fitxer és massa gran: pot tenir com a màxim 10\u00a0MB."],
    ["en", "The file is too large: it may be at most 10\u00a0MB."],
    ["es", "El archivo es demasiado grande: puede tener como máximo 10\u00a0MB."],
  ])("words the refusal of an oversize file in the request's language (%s)", async (lang, text) => {
    const before = tree(t.config.filesDir);
    // PDF adds 73 bytes to a filler that alone fills the 10 MB limit, so the body is just over it.
    // The 10 in the expected texts comes from that same limit, so changing the rider's maximum
    // means changing them too.
    const m = multipart(Buffer.concat([PDF, Buffer.alloc(UPLOADS.rider.maxBytes)]));
    const res = await t.app.inject({
      method: "POST",
      url: `${API}/arxiu/rider`,
      payload: m.payload,
      headers: { ...m.headers, "accept-language": lang },
    });
    expect(res.statusCode).toBe(413);
    // Compares the whole reply, so the non-breaking space between number and unit counts as well.
    expect(res.json()).toEqual({ error: 1, missatge: text, result: null });
    expectOnly(t, before, []);
  });

  it("takes many uploads at once, good and bad, and keeps exactly the good ones", async () => {
    const before = tree(t.config.filesDir);
    // The jobs rotate through three outcomes: indexes 0, 3, 6 and so on are good pictures, the
    // next ones PDFs posing as pictures, and the rest oversize riders, eight of each. The good
    // ones are MB + i bytes long, so no two are alike and a mix-up between simultaneous uploads
    // would show.
    const jobs = Array.from({ length: 24 }, (_, i) => {
      const [kind, bytes, status] =
        i % 3 === 0
          ? ["perfil", jpegOf(MB + i), 200]
          : i % 3 === 1
            ? ["perfil", polyglot(PDF, "x".repeat(MB)), 415]
            : ["rider", Buffer.concat([PDF, Buffer.alloc(UPLOADS.rider.maxBytes)]), 413];
      return { kind, bytes, status };
    });
    // Promise.all returns the replies in the order of the jobs, whichever finishes first, so
    // statuses can be compared position by position.
    const replies = await Promise.all(
      jobs.map((j) => t.app.inject({ method: "POST", url: `${API}/arxiu/${j.kind}`, ...multipart(j.bytes) })),
    );
    expect(replies.map((r) => r.statusCode)).toEqual(jobs.map((j) => j.status));
    const urls = replies.filter((r) => r.statusCode === 200).map((r) => r.json().result.url as string);
    // Eight different URLs prove that no two simultaneous uploads were given the same name.
    expect(new Set(urls).size).toBe(8);
    // Checked once after all have finished, since during the run the folder may hold temporary
    // files of uploads still in progress.
    expectOnly(
      t,
      before,
      urls.map((u) => path.join(...u.split("/"))),
    );
    for (const [i, u] of urls.entries()) {
      // Filtering kept the order, so good upload i came from job i * 3: for i = 2 that is job 6, a
      // picture of MB + 6 bytes.
      expect(readFileSync(path.join(t.config.filesDir, u)).equals(jobs[i * 3].bytes)).toBe(true);
    }
  });
});
