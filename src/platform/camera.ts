// The single entry to the device camera and photo library.

export type CameraSource = "camera" | "library";

export interface CameraOptions {
  source: CameraSource;
  /** JPEG quality, 1 to 100. */
  quality: number;
  /** Offer the device's edit (crop) step after capture. */
  allowEdit?: boolean;
  /** Turn the picture upright to match the way the device was held. */
  correctOrientation?: boolean;
}

export interface Camera {
  /**
   * Resolves with the local location of the resulting picture (one that the upload test
   * recognises as local); rejects when the user cancels or the device fails.
   */
  getPicture(options: CameraOptions): Promise<string>;
}

/** Rejection reason of a capture or choice the user closed without a result. */
export class Cancelled extends Error {
  constructor() {
    super("cancelled");
    this.name = "Cancelled";
  }
}
