// Browser camera and photo library: a file picker (with `capture` for the camera). The picture
// is encoded once as a JPEG of the asked quality, upright when asked, and kept in the file store.
import { Cancelled, type Camera, type CameraOptions } from "./camera";
import type { WritableFiles } from "./files";
import { pickWebFile, type PickOptions } from "./filesWeb";

/** Re-encodes a picture as JPEG; null when the browser cannot decode it. */
export type JpegEncoder = (file: Blob, quality: number, upright: boolean) => Promise<Blob | null>;

export const canvasJpeg: JpegEncoder = async (file, quality, upright) => {
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: upright ? "from-image" : "none" });
    const canvas = document.createElement("canvas");
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const g = canvas.getContext("2d");
    if (!g) return null;
    // JPEG has no transparency: paint it white rather than black.
    g.fillStyle = "#fff";
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(bitmap, 0, 0);
    bitmap.close();
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", quality / 100));
  } catch {
    return null;
  }
};

export function createWebCamera(
  files: WritableFiles,
  pick: (o: PickOptions) => Promise<File | null> = (o) => pickWebFile(o),
  encode: JpegEncoder = canvasJpeg,
): Camera {
  return {
    async getPicture(options: CameraOptions) {
      const file = await pick({
        accept: "image/*",
        capture: options.source === "camera" ? "environment" : undefined,
      });
      if (!file) throw new Cancelled();
      const quality = Math.min(100, Math.max(1, Math.round(options.quality)));
      const jpeg = await encode(file, quality, options.correctOrientation !== false);
      // A picture the browser cannot decode goes as it came.
      return files.put(jpeg ?? file, "imatge.jpg");
    },
  };
}
