/*
 * Checks how a form's pictures and documents get from the device into its record. The harness
 * replaces camera, document chooser and file reader with fakes that answer from queues and log
 * what they were asked, all sharing one plain record. A case queues its answers first, then
 * presses the popup's buttons or calls the capture and chooser methods, and last compares the
 * record, the logged requests and the notices. Choices that are cancelled, fail or are refused
 * must leave the record as it was.
 */
import { describe, expect, it } from "vitest";
import { Cancelled, type CameraOptions } from "../../platform/camera";
import { OPCIONS_CAPTURA, SeleccioMedia, type OpcionsCaptura } from "./SeleccioMedia";

/**
 * Without `campFoto` the argument stays undefined, so the class falls back on its own mapping to
 * `fotoPerfil` and `fotoPortada`.
 */
function harness(
  opcions: OpcionsCaptura = OPCIONS_CAPTURA.registrarMusic,
  campFoto?: (t: "perfil" | "portada") => string,
) {
  const asked: CameraOptions[] = [];
  const answers: Array<string | Error> = [];
  const docs: Array<string | null> = [];
  // The class gets this object through a function and writes into it, so a case can preset a field
  // or read the result directly from `h.record`.
  const record: Record<string, any> = {};
  const avisos: string[] = [];
  const chooserTypes: string[][] = [];
  /** The type the device gives the chosen file; an Error when it cannot be read. */
  const fitxer: { tipus: string | Error } = { tipus: "" };
  const media = new SeleccioMedia(
    {
      camera: {
        async getPicture(o) {
          // Logged before the answer is looked up, so the requested options can be checked even
          // when the capture is then cancelled.
          asked.push(o);
          // An empty queue acts as a user who closes the camera. A case that queues no answer
          // therefore gets a cancelled capture, not a hanging one.
          const a = answers.shift() ?? new Cancelled();
          if (a instanceof Error) throw a;
          return a;
        },
      },
      documents: {
        choose: async (types) => {
          chooserTypes.push(types);
          // Null stands for a chooser closed without a choice, which is also what an empty queue
          // gives.
          return docs.shift() ?? null;
        },
      },
      files: {
        displayUrl: (l) => `blob:${l}`,
        read: async () => {
          // The object is read at each call, so a case may set `fitxer.tipus` after the harness is
          // built.
          if (fitxer.tipus instanceof Error) throw fitxer.tipus;
          return new Blob(["x"], { type: fitxer.tipus });
        },
      },
      staticBase: "http://h/trovalia/static/",
      avisa: (clau) => avisos.push(clau),
    },
    opcions,
    () => record,
    campFoto,
  );
  return { media, asked, answers, docs, record, avisos, chooserTypes, fitxer };
}

describe("the source-choice popup and the capture operations", () => {
  it("profile box → camera: the marker routes the picture into fotoPerfil with the form's options", async () => {
    const h = harness();
    h.media.seleccionaFotoPerfil();
    expect(h.media.popupVisible).toBe(true);
    expect(h.media.tipusFoto).toBe("perfil");
    h.answers.push("content://trovalia/1/imatge.jpg");
    await h.media.botoCamera();
    expect(h.media.popupVisible).toBe(false);
    expect(h.record).toEqual({ fotoPerfil: "content://trovalia/1/imatge.jpg" });
    // The whole list is compared: one request only, with the musician registration's quality of
    // 100 and no crop step.
    expect(h.asked).toEqual([{ source: "camera", quality: 100, allowEdit: false, correctOrientation: true }]);
  });

  it("cover box → gallery: only the source and quality 75 are asked", async () => {
    const h = harness();
    h.media.seleccionaFotoPortada();
    h.answers.push("content://trovalia/2/imatge.jpg");
    await h.media.botoGaleria();
    expect(h.record).toEqual({ fotoPortada: "content://trovalia/2/imatge.jpg" });
    // `toEqual` would fail on an extra `allowEdit` or `correctOrientation` carrying a value, so
    // this also shows that the camera's options do not leak into a library request.
    expect(h.asked).toEqual([{ source: "library", quality: 75 }]);
  });

  it("the cancel button only hides the popup; the marker keeps its last value", async () => {
    const h = harness();
    h.media.seleccionaFotoPortada();
    h.media.botoCancelar();
    expect(h.media.popupVisible).toBe(false);
    expect(h.media.tipusFoto).toBe("portada");
    expect(h.asked).toEqual([]);
  });

  it("a cancelled or failed second capture leaves the first picture", async () => {
    const h = harness();
    // Answers are used in order: the first `takePicture` succeeds, the second is cancelled, and
    // `getPicture` meets the plain error. Both rejections are swallowed by the same catch, so
    // neither call throws here.
    h.answers.push("content://first", new Cancelled(), new Error("camera broke"));
    await h.media.takePicture("perfil");
    await h.media.takePicture("perfil");
    await h.media.getPicture("perfil");
    expect(h.record.fotoPerfil).toBe("content://first");
  });

  it("editing forms offer the crop step; event creation uses quality 75", async () => {
    const edit = harness(OPCIONS_CAPTURA.editarMusic);
    // No answer is queued, so this capture ends as cancelled; only the options it asked for
    // matter.
    await edit.media.takePicture("perfil");
    expect(edit.asked[0]).toMatchObject({ quality: 100, allowEdit: true });
    const event = harness(OPCIONS_CAPTURA.crearEsdeveniment, () => "imatge");
    event.answers.push("content://pic");
    event.media.seleccionaFoto();
    // The event form has one picture box and borrows the cover's marker. The field still comes out
    // as `imatge`, because the `campFoto` given above ignores the marker.
    expect(event.media.tipusFoto).toBe("portada");
    await event.media.botoCamera();
    expect(event.asked[0]).toMatchObject({ quality: 75, allowEdit: false });
    expect(event.record).toEqual({ imatge: "content://pic" });
  });

  it("seleccionaPDF puts the chosen location in the field; closing the chooser keeps the old one", async () => {
    const h = harness();
    // The null answers the second call, which must return before the record is written. The fake
    // gives no file type, so the `.pdf` in the name is what lets the first one in.
    h.docs.push("content://trovalia/5/rider.pdf", null);
    await h.media.seleccionaPDF();
    await h.media.seleccionaPDF();
    expect(h.record.rider).toBe("content://trovalia/5/rider.pdf");
    h.docs.push("file:///sdcard/contra.pdf");
    await h.media.seleccionaPDF("pdfLloc");
    expect(h.record.pdfLloc).toBe("file:///sdcard/contra.pdf");
  });

  it("the chooser offers PDF, Word, OpenDocument, RTF and text documents and JPEG and PNG pictures", async () => {
    const h = harness();
    await h.media.seleccionaPDF();
    expect(h.chooserTypes[0]).toEqual(
      expect.arrayContaining([
        "application/pdf",
        "application/msword",
        "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
        "application/vnd.oasis.opendocument.text",
        "application/rtf",
        "text/plain",
        "image/jpeg",
        "image/png",
      ]),
    );
  });

  it.each([
    ["application/pdf", "content://trovalia/3/rider.pdf", true],
    [
      "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
      "content://trovalia/3/Rider%202025.docx",
      true,
    ],
    ["image/jpeg", "file:///storage/DCIM/rider.JPG", true],
    ["text/plain;charset=utf-8", "content://trovalia/3/rider", true],
    // Some devices give no type, or a vague one: the name decides.
    ["", "file:///sdcard/Download/rider.odt", true],
    ["application/octet-stream", "content://trovalia/3/rider.rtf", true],
    ["", "content://com.android.providers/document/42", true],
    ["application/zip", "content://trovalia/3/rider.zip", false],
    ["", "content://trovalia/3/rider.xlsx", false],
    ["video/mp4", "content://trovalia/3/concert", false],
    [new Error("unreadable"), "content://trovalia/3/rider.pdf", true],
  ])("a chosen file of type %j at %s is taken: %s", async (tipus, location, pres) => {
    const h = harness();
    // A stored name is put in first, so a refused file shows as this value surviving and not
    // merely as an empty field.
    h.record.rider = "rider/kept0000.pdf";
    h.fitxer.tipus = tipus;
    h.docs.push(location);
    await h.media.seleccionaPDF();
    expect(h.record.rider).toBe(pres ? location : "rider/kept0000.pdf");
    // A refusal gives exactly one notice. The unreadable file gives none: its read error becomes
    // an empty type, and its name ends in `.pdf`.
    expect(h.avisos).toEqual(pres ? [] : ["TEMPL_ALERT_CAMP_DOCUMENT_NO_ADMES"]);
  });

  it.each([
    ["content://trovalia/1/imatge.jpg", "blob:content://trovalia/1/imatge.jpg"],
    ["perfil/7.jpg", "http://h/trovalia/static/perfil/7.jpg"],
    ["", null],
    [null, null],
  ])("picture box address of %s", (value, expected) => {
    // A device location goes through the file layer's `displayUrl`, a stored name is put behind
    // `staticBase`, and an empty or null value gives null rather than the bare base address.
    expect(harness().media.urlFoto(value)).toBe(expected);
  });
});
