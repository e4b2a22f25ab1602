// The media ports of a platform, assembled for the web or for a device.
import { createWebCamera } from "./cameraWeb";
import { createNativeCamera } from "./cameraNative";
import { createMemoryFiles, createWebDocuments } from "./files";
import { createNativeDocuments, createNativeFiles } from "./filesNative";
import { pickWebFile } from "./filesWeb";
import { createLeafletMaps } from "./mapLeaflet";
import { createTransfer } from "./transfer";
import type { Platform } from "./types";

/**
 * Picked from `Platform` so that the result can be spread straight into the platform object with
 * matching types.
 */
export type MediaPorts = Pick<Platform, "camera" | "documents" | "files" | "transfer" | "maps">;

export function createMediaPorts(native: boolean, tileUrl: string): MediaPorts {
  const maps = createLeafletMaps(tileUrl);
  if (native) {
    // One store goes to both `files` and `transfer`, so a location that `put` returns can be
    // resolved by either.
    const files = createNativeFiles();
    return {
      camera: createNativeCamera(),
      documents: createNativeDocuments(),
      files,
      transfer: createTransfer(files),
      maps,
    };
  }
  // Camera and chooser put their files in this store. It must be the same instance everywhere,
  // since another store's `read` would reject their locations.
  const files = createMemoryFiles();
  return {
    camera: createWebCamera(files),
    documents: createWebDocuments(files, (o) => pickWebFile(o)),
    files,
    transfer: createTransfer(files),
    maps,
  };
}
