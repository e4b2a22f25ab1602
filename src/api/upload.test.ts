/*
 * Uploads small blobs through pujarArxiu and its two transfers and checks both the request sent
 * and how each kind of reply ends. The pujarArxiu tests go over fetchTransfer to srv, a test
 * server shared by the file that records requests; a test that needs another answer replaces
 * srv.reply before it uploads. The xhrTransfer tests use no server: FakeXhr takes the place of the
 * global class, and the test fires its handlers by hand while fake timers hold the clock still.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  fetchTransfer,
  pujarArxiu,
  UploadRefused,
  xhrTransfer,
  type UploadKind,
  type UploadProgress,
} from "./upload";
import { serverDelFitxer, type Recorded } from "./testServer";

/**
 * The default reply names the same stored file whatever the kind, so the five kinds below all
 * expect perfil/abc.jpg.
 */
const srv = await serverDelFitxer(() => ({ body: { error: 0, result: { url: "perfil/abc.jpg" } } }));

interface Part {
  headers: string;
  data: Buffer;
}

/** Splits a multipart body on its boundary, as a server would. */
function parts(req: Recorded): Part[] {
  // The boundary may be quoted or bare, hence two capture groups. With no boundary at all the
  // delimiter becomes "--undefined", nothing matches and the result is an empty list.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(String(req.headers["content-type"]));
  const delim = Buffer.from(`--${boundary?.[1] ?? boundary?.[2]}`);
  const out: Part[] = [];
  let at = req.body.indexOf(delim);
  while (at >= 0) {
    const next = req.body.indexOf(delim, at + delim.length);
    // The closing delimiter begins with the same bytes as the others, so it ends the last part; no
    // further match follows it and the loop stops there.
    if (next < 0) break;
    const chunk = req.body.subarray(at + delim.length + 2, next - 2); // drop CRLFs around it
    const sep = chunk.indexOf("\r\n\r\n");
    // The blank line found by indexOf is four bytes long, and the file's bytes start right after
    // it. They stay a Buffer, because turning them into text could change them.
    out.push({ headers: chunk.subarray(0, sep).toString(), data: chunk.subarray(sep + 4) });
    at = next;
  }
  return out;
}

/**
 * Ten bytes, compared one by one after the trip. 0xff never occurs in valid UTF-8, so handling the
 * body as text on the way would show up as a difference.
 */
const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0x41, 0xff, 0xd9]);

describe("pujarArxiu", () => {
  it.each([
    ["perfil", "imatge.jpg", "image/jpg"],
    ["portada", "imatge.jpg", "image/jpg"],
    ["esdeveniment", "imatge.jpg", "image/jpg"],
    ["rider", "imatge.jpg", "image/jpg"],
    ["canco", "audio.mp3", "audio/mpeg"],
  ] as const)("%s: one part named file, sent with its length", async (kind: UploadKind, name, type) => {
    const progress: UploadProgress[] = [];
    // The blob calls itself application/pdf, which none of the five kinds expects. The part's
    // Content-Type check therefore passes only because formOf wraps the bytes in a new Blob with
    // the type from UPLOAD_PARTS.
    const stored = await pujarArxiu(
      srv.settings(),
      kind,
      new Blob([bytes], { type: "application/pdf" }),
      (p) => progress.push(p),
      fetchTransfer(),
    );
    expect(stored).toBe("perfil/abc.jpg");
    const req = srv.requests[0];
    expect(req.method).toBe("POST");
    expect(req.url).toBe(`/trovalia/api/prod/arxiu/${kind}`);
    expect(req.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    // The declared length must equal the bytes received, and the next check rules out a chunked
    // body, which would carry no length.
    expect(req.headers["content-length"]).toBe(String(req.body.length));
    expect(req.headers["transfer-encoding"]).toBeUndefined();
    expect(req.headers.authorization).toBeUndefined();
    const ps = parts(req);
    expect(ps).toHaveLength(1);
    expect(ps[0].headers).toContain(`name="file"; filename="${name}"`);
    // With the m flag, $ matches at the end of a header line, so the type must end there and not
    // merely be a prefix.
    expect(ps[0].headers).toMatch(new RegExp(`Content-Type: ${type}$`, "mi"));
    expect(new Uint8Array(ps[0].data)).toEqual(bytes);
    // fetchTransfer reports once, after the reply, with the blob's size as both numbers: 10 of 10
    // here.
    expect(progress.at(-1)).toEqual({ loaded: bytes.length, total: bytes.length });
  });

  // The 500 reply does carry a url, so it is refused only because the status is looked at before
  // the stored name. A missing url, an empty one and text that fails to parse all become null in
  // storedName, and pujarArxiu throws on null.
  it.each([
    ["an error status", { status: 500, body: { error: 1, result: { url: "x" } } }],
    ["a reply without result.url", { body: { error: 0, result: {} } }],
    ["an empty stored name", { body: { error: 0, result: { url: "" } } }],
    ["a reply that is not JSON", { raw: "<html>" }],
  ])("rejects on %s", async (_n, reply) => {
    srv.reply = () => reply;
    await expect(
      pujarArxiu(srv.settings(), "perfil", new Blob([bytes]), undefined, fetchTransfer()),
    ).rejects.toThrow();
  });

  it.each([
    [413, "El fitxer és massa gran: pot tenir com a màxim 20\u00a0MB."],
    [415, "El fitxer ha de ser una cançó MP3."],
  ])("keeps the server's reason for a refusal with status %s, worded for the user", async (status, text) => {
    srv.reply = () => ({ status, body: { error: 1, missatge: text, result: null } });
    // A successful upload is turned into null, so it fails the instance check below instead of
    // passing unnoticed.
    const refusal = await pujarArxiu(
      srv.settings(),
      "canco",
      new Blob([bytes]),
      undefined,
      fetchTransfer(),
      "ca",
    )
      .then(() => null)
      .catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(UploadRefused);
    expect(refusal).toMatchObject({ status, missatge: text });
  });

  it("carries the interface language, when given, and never the user's key", async () => {
    await pujarArxiu(srv.settings(), "rider", new Blob([bytes]), undefined, fetchTransfer(), "ca");
    await pujarArxiu(srv.settings(), "rider", new Blob([bytes]), undefined, fetchTransfer());
    // Node's fetch asks for "*" of its own accord.
    expect(srv.requests.map((r) => r.headers["accept-language"] ?? "*")).toEqual(["ca", "*"]);
    expect(srv.requests.map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
  });

  it("rejects when the transfer does not complete", async () => {
    // No reply comes, so the rejection is fetchTransfer's own abort. That timer runs on real time
    // here, hence the short limit.
    srv.reply = () => ({ hang: true });
    const settings = srv.settings({ VITE_REQUEST_TIMEOUT_MS: "200" });
    await expect(
      pujarArxiu(settings, "canco", new Blob([bytes]), undefined, fetchTransfer()),
    ).rejects.toThrow();
  });
});

/** Just enough of XMLHttpRequest to drive the browser transfer. */
class FakeXhr {
  /**
   * xhrTransfer keeps its request object to itself, so the constructor leaves the newest one here.
   * Read it right after the call, before another transfer replaces it.
   */
  static last: FakeXhr;
  upload: { onprogress?: (e: { loaded: number; total: number; lengthComputable: boolean }) => void } = {};
  onload?: () => void;
  onerror?: () => void;
  onabort?: () => void;
  status = 0;
  responseText = "";
  opened: string[] = [];
  headers: Record<string, string> = {};
  sent: unknown;
  aborted = false;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  /**
   * Nothing is answered on its own: the promise stays pending until the test calls onload, onerror
   * or onabort.
   */
  send(body: unknown) {
    this.sent = body;
  }
  /**
   * The time-out in xhrTransfer only calls abort(); the promise is rejected by the onabort
   * handler, so the fake has to call it.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
}

describe("xhrTransfer", () => {
  beforeEach(() => {
    // xhrTransfer looks the class up when it is called, so stubbing the global before each test is
    // enough.
    vi.stubGlobal("XMLHttpRequest", FakeXhr);
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const request = (onProgress?: (p: UploadProgress) => void) => ({
    url: "http://h/arxiu/perfil",
    file: new Blob([bytes]),
    partName: "file",
    fileName: "imatge.jpg",
    contentType: "image/jpg",
    timeoutMs: 1000,
    onProgress,
  });

  it("posts one file part, reports progress with or without a total, and gives the reply", async () => {
    const progress: UploadProgress[] = [];
    const done = xhrTransfer(request((p) => progress.push(p)));
    // The promise's executor runs at once, so the request is already opened and sent when the call
    // returns.
    const xhr = FakeXhr.last;
    expect(xhr.opened).toEqual(["POST", "http://h/arxiu/perfil"]);
    const form = xhr.sent as FormData;
    expect([...form.keys()]).toEqual(["file"]);
    expect((form.get("file") as File).name).toBe("imatge.jpg");
    expect((form.get("file") as File).type).toBe("image/jpg");
    xhr.upload.onprogress?.({ loaded: 5, total: 10, lengthComputable: true });
    // The total of 0 means nothing when the length is not computable; it must arrive as null, not
    // as 0.
    xhr.upload.onprogress?.({ loaded: 7, total: 0, lengthComputable: false });
    xhr.status = 200;
    xhr.responseText = '{"result":{"url":"a.jpg"}}';
    xhr.onload?.();
    await expect(done).resolves.toEqual({ status: 200, body: '{"result":{"url":"a.jpg"}}' });
    expect(progress).toEqual([
      { loaded: 5, total: 10 },
      { loaded: 7, total: null },
    ]);
  });

  it("sends the headers it is given", () => {
    // This promise is left pending. Its 1000 ms timer is a fake one that is not advanced.
    void xhrTransfer({ ...request(), headers: { "Accept-Language": "en" } });
    expect(FakeXhr.last.headers).toEqual({ "Accept-Language": "en" });
  });

  it("gives up when nothing moves for the time-out", async () => {
    const done = xhrTransfer(request());
    const xhr = FakeXhr.last;
    // Progress at 800 ms restarts the 1000 ms wait, moving its end to 1800. At 1600 the transfer
    // is still alive, and at 1900 it has been aborted.
    vi.advanceTimersByTime(800);
    xhr.upload.onprogress?.({ loaded: 5, total: 10, lengthComputable: true });
    vi.advanceTimersByTime(800);
    expect(xhr.aborted).toBe(false);
    vi.advanceTimersByTime(300);
    expect(xhr.aborted).toBe(true);
    await expect(done).rejects.toThrow(/did not complete/);
  });
});
