// Choosing the pictures and documents of a form: the source-choice popup with its marker
// `tipusFoto`, the camera and photo library, and the document chooser.
import type { Camera } from "../../platform/camera";
import type { DocumentChooser, LocalFiles } from "../../platform/files";
import { esTeQuePujar } from "./esTeQuePujar";
import { AVIS_DOCUMENT_NO_ADMES, documentAdmes, TIPUS_DOCUMENT } from "./tipusDocument";

export type TipusFoto = "perfil" | "portada";

export interface OpcionsCaptura {
  /** JPEG quality of a camera picture. */
  qualitatCamera: number;
  /** Whether the camera offers its edit (crop) step. */
  editar: boolean;
  /** JPEG quality of a photo-library picture. */
  qualitatGaleria: number;
}

/** The capture options of each form. */
export const OPCIONS_CAPTURA = {
  registrarMusic: { qualitatCamera: 100, editar: false, qualitatGaleria: 75 },
  registrarPromotor: { qualitatCamera: 100, editar: false, qualitatGaleria: 75 },
  editarMusic: { qualitatCamera: 100, editar: true, qualitatGaleria: 75 },
  editarPromotor: { qualitatCamera: 100, editar: true, qualitatGaleria: 75 },
  crearEsdeveniment: { qualitatCamera: 75, editar: false, qualitatGaleria: 75 },
  editarEsdeveniment: { qualitatCamera: 75, editar: true, qualitatGaleria: 75 },
} satisfies Record<string, OpcionsCaptura>;

export interface DepsSeleccio {
  camera: Camera;
  documents: DocumentChooser;
  files: LocalFiles;
  /** Static files base: stored names are shown behind it. */
  staticBase: string;
  /** Tells the user something went wrong, by the message's catalogue key. */
  avisa(clau: string): void;
}

export class SeleccioMedia {
  /** The marker of the source-choice popup: which picture the next capture fills. */
  tipusFoto: TipusFoto = "perfil";
  /** Whether the source-choice popup is shown. */
  popupVisible = false;

  constructor(
    private readonly deps: DepsSeleccio,
    private readonly opcions: OpcionsCaptura,
    /** The record the choices go into (read at each choice). */
    private readonly record: () => Record<string, any>,
    /** The field a picture goes into for a marker; the event form always uses `imatge`. */
    private readonly campFoto: (tipus: TipusFoto) => string = (t) =>
      t === "perfil" ? "fotoPerfil" : "fotoPortada",
  ) {}

  seleccionaFotoPerfil(): void {
    this.tipusFoto = "perfil";
    this.popupVisible = true;
  }

  seleccionaFotoPortada(): void {
    this.tipusFoto = "portada";
    this.popupVisible = true;
  }

  /** The event form's picture box. */
  seleccionaFoto(): void {
    this.seleccionaFotoPortada();
  }

  /** Popup buttons: hide the popup, then capture with the marker. */
  botoCamera(): Promise<void> {
    this.popupVisible = false;
    return this.takePicture(this.tipusFoto);
  }

  botoGaleria(): Promise<void> {
    this.popupVisible = false;
    return this.getPicture(this.tipusFoto);
  }

  botoCancelar(): void {
    this.popupVisible = false;
  }

  async takePicture(tipus: TipusFoto): Promise<void> {
    await this.captura(tipus, {
      source: "camera",
      quality: this.opcions.qualitatCamera,
      allowEdit: this.opcions.editar,
      correctOrientation: true,
    });
  }

  async getPicture(tipus: TipusFoto): Promise<void> {
    await this.captura(tipus, { source: "library", quality: this.opcions.qualitatGaleria });
  }

  /**
   * Opens the document chooser; the chosen document's location goes into the field as returned.
   * A file of a kind the server does not take is refused at once, and the field keeps its value.
   */
  async seleccionaPDF(camp = "rider"): Promise<void> {
    const location = await this.deps.documents.choose(TIPUS_DOCUMENT).catch(() => null);
    if (!location) return;
    // An unreadable file is left to the upload, which will fail on it as on any other.
    const tipus = await this.deps.files.read(location).then(
      (b) => b.type,
      () => "",
    );
    if (!documentAdmes(tipus, location)) {
      this.deps.avisa(AVIS_DOCUMENT_NO_ADMES);
      return;
    }
    this.record()[camp] = location;
  }

  /** The address a picture box shows for a field's value; null when it holds nothing. */
  urlFoto(value: unknown): string | null {
    if (typeof value !== "string" || value === "") return null;
    if (esTeQuePujar(value)) return this.deps.files.displayUrl(value);
    if (/^(https?:|data:|blob:)/.test(value)) return value;
    return this.deps.staticBase + value;
  }

  private async captura(tipus: TipusFoto, options: Parameters<Camera["getPicture"]>[0]): Promise<void> {
    let location: string;
    try {
      location = await this.deps.camera.getPicture(options);
    } catch {
      // Cancelled or failed: the field keeps what it had.
      return;
    }
    this.record()[this.campFoto(tipus)] = location;
  }
}
