/*
 * Checks the chain that uploads a form's chosen files one after another, swaps each device
 * location in the record for the stored name, and then hands over to a callback that sends the
 * record. The harness scripts how each kind of upload behaves and logs overlay texts, uploads and
 * failure notices in order; `run` adds a copy of the record as it stood at sending. A failed
 * upload does not stop the chain: its field goes out as null, and the user is told after the
 * sending. The callback's answer decides what becomes of the failed fields, since false means the
 * record was not taken. Two small helpers, the test for device locations and the percentage, are
 * checked by tables.
 */
import { describe, expect, it } from "vitest";
import en from "../../../lang/en.json";
import { UploadRefused, type UploadKind, type UploadProgress } from "../../api/upload";
import { executarCadena, percentatge, type DepsCadena, type FormulariMedia } from "./cadenaPujada";
import { esTeQuePujar } from "./esTeQuePujar";

/**
 * The real English catalogue is used, so the overlay cases below compare finished texts and break
 * when that wording changes.
 */
const cat = en as Record<string, string>;

/**
 * What an upload of one kind does: it sends its progress reports first, then fails, is refused or
 * succeeds. With both `fail` and `refuse` set, `fail` wins. A kind without a script succeeds with
 * no reports.
 */
interface Script {
  /** Progress reports before the end, as [loaded, total]. */
  progress?: Array<[number, number | null]>;
  /**
   * Throws a plain error with no reason for the user, unlike `refuse`, whose text ends up in the
   * notice.
   */
  fail?: boolean;
  /** The server refuses the file with this reason. */
  refuse?: string;
}

/** Records the overlay texts and uploads; uploads answer by kind from the script. */
function harness(script: Partial<Record<UploadKind, Script>> = {}) {
  const overlay: string[] = [];
  const uploads: Array<{ kind: UploadKind; location: string }> = [];
  const avisos: string[][] = [];
  // One counter for all kinds, raised only by uploads that succeed. With a rider stored and the
  // profile picture failed, the cover becomes `portada/stored-2`, so the numbers in the expected
  // names also show the order.
  let n = 0;
  const deps: DepsCadena = {
    t: (k) => cat[k] ?? k,
    // A call without a text is logged as an empty string, as is a call with an empty one.
    mostraLoading: (text) => overlay.push(text ?? ""),
    async pujar(kind, location, onProgress: (p: UploadProgress) => void) {
      // Logged before the outcome is known, so refused and failed uploads are in this list too.
      uploads.push({ kind, location });
      const s = script[kind] ?? {};
      for (const [loaded, total] of s.progress ?? []) onProgress({ loaded, total });
      await Promise.resolve();
      if (s.fail) throw new Error("upload failed");
      if (s.refuse) throw new UploadRefused(400, s.refuse);
      return `${kind}/stored-${++n}`;
    },
    // One entry per notice, each holding its list of reasons. An empty list inside the log is a
    // notice without a reason; an empty log means no notice at all.
    avisaFallades: (motius) => avisos.push(motius),
  };
  return { overlay, uploads, avisos, deps };
}

async function run(
  record: Record<string, any>,
  form: FormulariMedia,
  script?: Partial<Record<UploadKind, Script>>,
) {
  const h = harness(script);
  let sent: Record<string, any> | null = null;
  // Stays at -1 if the sending callback is never reached, so a check for 0 proves both that the
  // record was sent and that no notice came before it.
  let avisosAlEnviar = -1;
  await executarCadena(record, form, h.deps, () => {
    // A deep copy, because the chain may still change the record and its `cancons` array after
    // this callback returns. The callback itself returns nothing, which counts as the record being
    // taken.
    sent = structuredClone(record);
    avisosAlEnviar = h.avisos.length;
  });
  return { ...h, sent: sent as Record<string, any> | null, avisosAlEnviar };
}

describe("files the server did not take", () => {
  it.each<[string, Partial<Record<UploadKind, Script>>, string[][]]>([
    ["all uploaded: nothing to tell", {}, []],
    [
      "a rider refused: its reason",
      { rider: { refuse: "The file must be a PDF document." } },
      [["The file must be a PDF document."]],
    ],
    ["no reply for a picture: told without a reason", { perfil: { fail: true } }, [[]]],
    [
      "two refused for the same reason: said once",
      { perfil: { refuse: "Too large." }, portada: { refuse: "Too large." } },
      [["Too large."]],
    ],
  ])("%s", async (_, script, expected) => {
    const record = {
      rider: "content://trovalia/1/rider.pdf",
      fotoPerfil: "content://trovalia/2/p.jpg",
      fotoPortada: "content://trovalia/3/c.jpg",
    };
    const r = await run(record, "registrarMusic", script);
    // `[[]]` and `[]` differ here: the first is one notice with no reason to give, the second is
    // silence. Two refusals with the same text must give one reason, not two.
    expect(r.avisos).toEqual(expected);
    // Told once the record has gone, never before.
    expect(r.avisosAlEnviar).toBe(0);
  });

  it("says nothing of the files when the record itself was not taken: the form is sent again", async () => {
    const h = harness({ rider: { refuse: "No." } });
    // The callback answers false, for a record not taken. The refused rider then goes unmentioned,
    // although its upload did fail.
    await executarCadena({ rider: "content://trovalia/1/r.pdf" }, "registrarMusic", h.deps, () => false);
    expect(h.avisos).toEqual([]);
  });
});

describe("a record the server did not take", () => {
  it.each<[string, boolean | void, Record<string, unknown>]>([
    [
      "keeps the files whose upload failed as chosen, and the stored names of those uploaded",
      false,
      {
        fotoPerfil: "content://trovalia/2/p.jpg",
        fotoPortada: "portada/stored-1",
        cancons: ["canco/antiga.mp3", "content://trovalia/4/a.mp3"],
      },
    ],
    [
      "taken, goes on with the failed files cleared, as they were sent",
      undefined,
      { fotoPerfil: null, fotoPortada: "portada/stored-1", cancons: ["canco/antiga.mp3", null] },
    ],
  ])("%s", async (_, resposta, despres) => {
    // Only the cover succeeds, so it takes number 1 even though the profile picture is tried
    // before it. The song already stored is not uploaded and cannot fail.
    const h = harness({ perfil: { fail: true }, canco: { fail: true } });
    const record: Record<string, any> = {
      fotoPerfil: "content://trovalia/2/p.jpg",
      fotoPortada: "content://trovalia/3/c.jpg",
      cancons: ["canco/antiga.mp3", "content://trovalia/4/a.mp3"],
    };
    let enviat: Record<string, any> | null = null;
    await executarCadena(record, "editarMusic", h.deps, () => {
      // Copied before the answer is returned, because with false the chain puts the failed
      // locations back into this same record afterwards.
      enviat = structuredClone(record);
      return resposta;
    });
    // What went out had the failed ones null either way.
    expect(enviat).toMatchObject({ fotoPerfil: null, cancons: ["canco/antiga.mp3", null] });
    // With false, the two failed fields hold their device locations again, so sending the form
    // again can retry them, while the cover keeps its stored name and needs no second upload. With
    // undefined, the nulls stay.
    expect(record).toMatchObject(despres);
  });
});

describe("esTeQuePujar", () => {
  it.each([
    ["content://trovalia/1/imatge.jpg", true],
    ["file:///storage/emulated/0/rider.pdf", true],
    ["my rider at file:///sdcard/r.pdf please", true],
    ["perfil/1234.jpg", false],
    ["file://host/x", false],
    ["https://example.org/a.jpg", false],
  ])("%s → %s", (text, expected) => {
    expect(esTeQuePujar(text)).toBe(expected);
  });
});

describe("percentatge", () => {
  it.each([
    [0, 8, 0],
    [1, 8, 13], // 12.5 rounds up
    [2, 3, 67],
    [1, 3, 33],
    [8, 8, 100],
    [5, null, null],
    [5, 0, null],
  ])("%d of %s → %s", (loaded, total, expected) => {
    // A total of null or 0 gives null instead of a division by zero, and the overlay then shows
    // its text without a figure. Otherwise the result is a rounded whole number: 2 of 3 is 66.67,
    // so 67.
    expect(percentatge({ loaded, total })).toBe(expected);
  });
});

describe("the upload chain", () => {
  it("musician registration: rider, profile, cover in order, with progress, then Finishing", async () => {
    const record = {
      nom: "Els Pets",
      rider: "content://trovalia/1/rider.pdf",
      fotoPerfil: "content://trovalia/2/imatge.jpg",
      fotoPortada: "content://trovalia/3/imatge.jpg",
    };
    const r = await run(record, "registrarMusic", {
      rider: {
        progress: [
          [1, 8],
          [8, 8],
        ],
      },
      perfil: { progress: [[1, 3]] },
      portada: { progress: [[10, null]] },
    });
    // Each step shows 0% as it starts, then one text per report: 1 of 8 is 12.5, shown as 13%, and
    // 1 of 3 as 33%. The first empty entry comes before any step.
    expect(r.overlay).toEqual([
      "",
      "Processing rider: 0%",
      "Processing rider: 13%",
      "Processing rider: 100%",
      "Processing profile photo: 0%",
      "Processing profile photo: 33%",
      "Processing cover photo: 0%",
      "Processing cover photo: ", // no total: the text without a figure
      "Finishing ...",
    ]);
    expect(r.uploads.map((u) => u.kind)).toEqual(["rider", "perfil", "portada"]);
    expect(r.uploads.map((u) => u.location)).toEqual([
      "content://trovalia/1/rider.pdf",
      "content://trovalia/2/imatge.jpg",
      "content://trovalia/3/imatge.jpg",
    ]);
    // Fields that are not files, such as `nom`, must pass through untouched.
    expect(r.sent).toEqual({
      nom: "Els Pets",
      rider: "rider/stored-1",
      fotoPerfil: "perfil/stored-2",
      fotoPortada: "portada/stored-3",
    });
  });

  it.each<[string, FormulariMedia, Record<string, any>, string[], UploadKind[]]>([
    [
      "organiser, both pictures",
      "registrarPromotor",
      { fotoPerfil: "content://a", fotoPortada: "content://b", rider: "content://c" },
      ["", "Processing profile photo: 0%", "Processing cover photo: 0%", "Finishing ..."],
      ["perfil", "portada"],
    ],
    [
      "organiser, cover only",
      "registrarPromotor",
      { fotoPortada: "content://b" },
      ["", "Processing cover photo: 0%", "Finishing ..."],
      ["portada"],
    ],
    [
      "musician, nothing chosen",
      "registrarMusic",
      { nom: "x", rider: "", fotoPerfil: null },
      ["", "Finishing ..."],
      [],
    ],
    [
      "musician, rider only",
      "registrarMusic",
      { rider: "file:///sdcard/rider.pdf" },
      ["", "Processing rider: 0%", "Finishing ..."],
      ["rider"],
    ],
    [
      "event: contra-rider without a text of its own, then the picture",
      "esdeveniment",
      { pdfLloc: "content://r", imatge: "content://i" },
      ["", "Processing photo: 0%", "Finishing ..."],
      ["rider", "esdeveniment"],
    ],
    [
      "event editing with a stored picture still shows its text",
      "esdeveniment",
      { imatge: "esdeveniment/1.jpg" },
      ["", "Processing photo: 0%", "Finishing ..."],
      [],
    ],
  ])("which steps run: %s", async (_name, form, record, texts, kinds) => {
    // The form decides which fields are looked at, so an organiser's `rider` is ignored although
    // it holds a device location. An empty or null field gets no step. A stored name gets its text
    // but no upload.
    const r = await run(record, form);
    expect(r.overlay).toEqual(texts);
    expect(r.uploads.map((u) => u.kind)).toEqual(kinds);
  });

  it("passes a stored name over: the step shows 0% and the name goes out unchanged", async () => {
    const r = await run({ fotoPerfil: "perfil/kept.jpg", fotoPortada: "content://new" }, "editarPromotor");
    expect(r.overlay).toEqual([
      "",
      "Processing profile photo: 0%",
      "Processing cover photo: 0%",
      "Finishing ...",
    ]);
    // Only the new cover is uploaded. The kept profile picture uses up no number, so the cover is
    // `stored-1`.
    expect(r.uploads).toEqual([{ kind: "portada", location: "content://new" }]);
    expect(r.sent).toEqual({ fotoPerfil: "perfil/kept.jpg", fotoPortada: "portada/stored-1" });
  });

  it("uploads a rider whose text has file:/// in its middle", async () => {
    const r = await run({ rider: "picked: file:///storage/rider.pdf" }, "registrarMusic");
    expect(r.uploads).toEqual([{ kind: "rider", location: "picked: file:///storage/rider.pdf" }]);
    expect(r.sent?.rider).toBe("rider/stored-1");
  });

  it("walks the songs: counts every entry, uploads only content:// ones", async () => {
    const cancons = ["canco/1.mp3", "file:///sdcard/2.mp3", "content://media/3", "", null];
    const r = await run({ cancons }, "editarMusic", { canco: { progress: [[1, 2]] } });
    expect(r.overlay).toEqual([
      "",
      "Processing song 1 of 5: 0%",
      "Processing song 2 of 5: 0%",
      "Processing song 3 of 5: 0%",
      "Processing song 3 of 5: 50%",
      "Processing song 4 of 5: 0%",
      "Processing song 5 of 5: 0%",
      "Finishing ...",
    ]);
    expect(r.uploads).toEqual([{ kind: "canco", location: "content://media/3" }]);
    expect(r.sent?.cancons).toEqual(["canco/1.mp3", "file:///sdcard/2.mp3", "canco/stored-1", "", null]);
  });

  it("sends two stored songs back as they are", async () => {
    const r = await run({ cancons: ["canco/a.mp3", "canco/b.mp3"] }, "editarMusic");
    expect(r.overlay).toEqual([
      "",
      "Processing song 1 of 2: 0%",
      "Processing song 2 of 2: 0%",
      "Finishing ...",
    ]);
    expect(r.uploads).toEqual([]);
    expect(r.sent?.cancons).toEqual(["canco/a.mp3", "canco/b.mp3"]);
  });

  it("still sends the record when every upload fails, each failed field null", async () => {
    const record = {
      nom: "Solo",
      rider: "content://r",
      fotoPerfil: "content://p",
      fotoPortada: "content://c",
      cancons: ["content://s1", "canco/kept.mp3"],
    };
    const fail = { fail: true };
    // The same failing script serves all four kinds. The chain must neither throw nor stop early,
    // or `sent` would stay null.
    const r = await run(record, "editarMusic", { rider: fail, perfil: fail, portada: fail, canco: fail });
    expect(r.sent).toEqual({
      nom: "Solo",
      rider: null,
      fotoPerfil: null,
      fotoPortada: null,
      cancons: [null, "canco/kept.mp3"],
    });
    expect(r.overlay.at(-1)).toBe("Finishing ...");
  });

  it("a failed profile-picture upload clears only fotoPerfil", async () => {
    const record = {
      nom: "Duo",
      ciutat: "Vic",
      rider: "content://r",
      fotoPerfil: "content://p",
      fotoPortada: "content://c",
    };
    // The single report, 1 of 4, gives the 25% text before the upload fails, so the case can check
    // what stays on the overlay after a failure.
    const r = await run(record, "registrarMusic", { perfil: { progress: [[1, 4]], fail: true } });
    expect(r.sent).toEqual({
      nom: "Duo",
      ciutat: "Vic",
      rider: "rider/stored-1",
      fotoPerfil: null,
      fotoPortada: "portada/stored-2",
    });
    // The failed step's text stays until the next step shows its own.
    expect(r.overlay).toContain("Processing profile photo: 25%");
    expect(r.overlay.indexOf("Processing cover photo: 0%")).toBe(
      r.overlay.indexOf("Processing profile photo: 25%") + 1,
    );
  });

  it("takes its notes once: a field filled while the chain runs is not uploaded", async () => {
    const record: Record<string, any> = { rider: "content://r" };
    const h = harness();
    // The harness's own upload is kept so that the replacement below can change the record first
    // and then pass the call on, still logged.
    const pujar = h.deps.pujar;
    h.deps.pujar = async (kind, location, onProgress) => {
      // Fills the cover while the rider's upload is running. Had the chain looked at the field
      // only on reaching its step, a second upload would appear in the log.
      record.fotoPortada = "content://late";
      return pujar(kind, location, onProgress);
    };
    await executarCadena(record, "registrarMusic", h.deps, () => undefined);
    expect(h.uploads.map((u) => u.kind)).toEqual(["rider"]);
    expect(record.fotoPortada).toBe("content://late");
  });

  it("waits for each upload before starting the next", async () => {
    const events: string[] = [];
    const h = harness();
    h.deps.pujar = async (kind) => {
      events.push(`start ${kind}`);
      // A real pause, so that overlapping uploads would show: without the wait between them,
      // `start portada` would be logged before `end perfil`.
      await new Promise((r) => setTimeout(r, 5));
      events.push(`end ${kind}`);
      return kind;
    };
    await executarCadena(
      { fotoPerfil: "content://p", fotoPortada: "content://c" },
      "registrarPromotor",
      h.deps,
      () => {
        events.push("final");
      },
    );
    // `final` comes last, so the record is handed over only after the last upload has ended and
    // not while one is still running.
    expect(events).toEqual(["start perfil", "end perfil", "start portada", "end portada", "final"]);
  });
});
