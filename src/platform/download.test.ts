import { beforeEach, describe, expect, it, vi } from "vitest";

// The Capacitor plugins as the device would answer; the adapters' own logic runs for real.
const device = {
  written: [] as Array<{ path: string; data: string; directory: string; recursive?: boolean }>,
  opened: [] as Array<{ filePath: string; contentType?: string }>,
  permission: "granted" as string,
  permissionFails: false,
};

// The mocked methods look up `device` when they are called, not when the factory runs, so the
// fresh arrays set in `beforeEach` are the ones they fill.
vi.mock("@capacitor/filesystem", () => ({
  Directory: { ExternalStorage: "EXTERNAL_STORAGE" },
  Filesystem: {
    writeFile: async (o: { path: string; data: string; directory: string; recursive?: boolean }) => {
      device.written.push(o);
      // The address is built from the path, so a test can tell that the adapter passes on the
      // plugin's `uri` instead of making its own.
      return { uri: `file:///storage/emulated/0/${o.path}` };
    },
    requestPermissions: async () => {
      // Stands for a request that breaks down, as opposed to one the user answers with "denied".
      if (device.permissionFails) throw new Error("no activity");
      return { publicStorage: device.permission };
    },
  },
}));

vi.mock("@capacitor-community/file-opener", () => ({
  FileOpener: {
    // `void` drops the new length that `push` returns, so the call resolves with nothing.
    open: async (o: { filePath: string; contentType?: string }) => void device.opened.push(o),
  },
}));

const { createNativeDownloads, createWebDownloads } = await import("./download");
const { createNativeStoragePermission, createWebStoragePermission } = await import("./permissions");

const PDF = "%PDF-1.4 rider";
const RIDER = "http://localhost:8100/trovalia/static/rider/sala.pdf";

/**
 * Builds a new Response on each call, because a body can be read only once. Pass a status that may
 * carry a body: the constructor throws for 204 or 304 with one.
 */
function fetchOf(status: number, body = PDF) {
  return vi.fn(async () => new Response(body, { status, headers: { "Content-Type": "application/pdf" } }));
}

beforeEach(() => {
  device.written = [];
  device.opened = [];
  device.permission = "granted";
  device.permissionFails = false;
});

describe("downloads (native)", () => {
  it("writes the whole file to the external storage root and opens it with the viewer for its type", async () => {
    const d = createNativeDownloads(fetchOf(200));
    const file = await d.download(RIDER, "ContraRider_Event42.pdf");
    expect(device.written).toEqual([
      {
        path: "ContraRider_Event42.pdf",
        data: Buffer.from(PDF).toString("base64"),
        directory: "EXTERNAL_STORAGE",
        recursive: true,
      },
    ]);
    // `path` comes back as it was asked for, while `uri` is the plugin's answer; `open` uses only
    // the latter.
    expect(file).toEqual({
      path: "ContraRider_Event42.pdf",
      uri: "file:///storage/emulated/0/ContraRider_Event42.pdf",
    });
    await d.open(file, "application/pdf");
    expect(device.opened).toEqual([
      { filePath: file.uri, contentType: "application/pdf", openWithDefault: true },
    ]);
  });

  it("keeps a large file's bytes exactly", async () => {
    // 100,000 bytes take four encoding slices of at most 32,768, the last holding 1,696, so a byte
    // lost or doubled at a boundary would show. Stepping by 7 modulo 256 runs through every byte
    // value, including those above 127 that a text conversion would damage.
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) % 256);
    const d = createNativeDownloads(vi.fn(async () => new Response(bytes)));
    await d.download(RIDER, "a.pdf");
    expect(Buffer.from(device.written[0].data, "base64").equals(Buffer.from(bytes))).toBe(true);
  });

  // The two cases fail at different points: the 404 after the fetch, the file address before it.
  // The second is given a fetch that would answer 200, so only the address check can make it
  // reject.
  it.each([
    ["a missing file", RIDER, fetchOf(404)],
    ["an address that is not a web address", "file:///etc/passwd", fetchOf(200)],
  ])("refuses %s and writes nothing", async (_, url, fetchFn) => {
    await expect(createNativeDownloads(fetchFn).download(url, "x.pdf")).rejects.toThrow();
    expect(device.written).toEqual([]);
  });
});

describe("the storage permission", () => {
  // The adapter folds the four plugin states into three answers: "prompt-with-rationale" reads as
  // plain "prompt".
  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["prompt", "prompt"],
    ["prompt-with-rationale", "prompt"],
  ])("on a device the answer %s reads %s", async (state, answer) => {
    device.permission = state;
    expect(await createNativeStoragePermission().request()).toBe(answer);
  });

  // The error must reach the caller; turning it into "denied" would hide that the user was never
  // asked.
  it("on a device a request that fails rejects", async () => {
    device.permissionFails = true;
    await expect(createNativeStoragePermission().request()).rejects.toThrow();
  });

  it("a browser has nothing to ask", async () => {
    expect(await createWebStoragePermission().request()).toBe("granted");
  });
});

function fakeHost(opens = true) {
  const clicked: Array<{ href: string; download: string }> = [];
  const body = { appendChild: vi.fn() };
  const doc = {
    body,
    createElement: () => {
      const a = {
        href: "",
        download: "",
        rel: "",
        style: {} as Record<string, string>,
        // Copies `href` and `download` at the moment of the click, so the adapter has to set both
        // beforehand.
        click: () => clicked.push({ href: a.href, download: a.download }),
        remove: vi.fn(),
      };
      return a;
    },
  } as unknown as Document;
  // The adapter only checks whether it got a window, so an empty object is enough for success and
  // null plays the blocked pop-up.
  const open = vi.fn(() => (opens ? {} : null));
  const host = {
    document: doc,
    open,
    createObjectURL: vi.fn(() => "blob:http://localhost:8100/1234"),
    revokeObjectURL: vi.fn(),
  };
  return { host, clicked, open };
}

describe("downloads (web)", () => {
  it("hands the fetched file to the browser's downloads under its name, then opens it in a new tab", async () => {
    const { host, clicked, open } = fakeHost();
    const d = createWebDownloads(host, fetchOf(200));
    const file = await d.download(RIDER, "ContraRider_Event42.pdf");
    expect(clicked).toEqual([
      { href: "blob:http://localhost:8100/1234", download: "ContraRider_Event42.pdf" },
    ]);
    await d.open(file, "application/pdf");
    expect(open).toHaveBeenCalledWith("blob:http://localhost:8100/1234", "_blank");
  });

  // The status is checked before an object address is made or a link clicked, so a 500 leaves no
  // trace in `clicked`.
  it("a file that cannot be fetched is neither saved nor given", async () => {
    const { host, clicked } = fakeHost();
    await expect(createWebDownloads(host, fetchOf(500)).download(RIDER, "x.pdf")).rejects.toThrow();
    expect(clicked).toEqual([]);
  });

  it("a blocked new tab is a failure", async () => {
    const { host } = fakeHost(false);
    const d = createWebDownloads(host, fetchOf(200));
    // `open` needs nothing from an earlier `download`; a saved file made by hand will do.
    await expect(d.open({ path: "x.pdf", uri: "blob:x" }, "application/pdf")).rejects.toThrow();
  });

  // `save` clicks the remote address itself, unlike `download`, which fetches first and clicks an
  // object address. Only the last part of the path survives as the name: "Downloads/trovalia.apk"
  // becomes "trovalia.apk".
  it("the app package still goes straight to the browser by its address", async () => {
    const { host, clicked } = fakeHost();
    const fetchFn = fetchOf(200);
    await createWebDownloads(host, fetchFn).save(
      "http://localhost:8100/download/trovalia.apk",
      "Downloads/trovalia.apk",
    );
    expect(clicked).toEqual([
      { href: "http://localhost:8100/download/trovalia.apk", download: "trovalia.apk" },
    ]);
    expect(fetchFn).not.toHaveBeenCalled();
  });
});
