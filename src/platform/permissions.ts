// The run-time permission to write to the device's external storage (downloaded riders).
import { Filesystem } from "@capacitor/filesystem";

/** "prompt": not asked, or the question was dismissed. */
export type PermissionAnswer = "granted" | "denied" | "prompt";

export interface StoragePermission {
  /** Asks for the permission where the system wants it asked; rejects when the asking fails. */
  request(): Promise<PermissionAnswer>;
}

function answer(state: string | undefined): PermissionAnswer {
  if (state === "granted") return "granted";
  if (state === "denied") return "denied";
  return "prompt";
}

export function createNativeStoragePermission(): StoragePermission {
  return {
    async request() {
      const { publicStorage } = await Filesystem.requestPermissions();
      return answer(publicStorage);
    },
  };
}

/** A browser saves downloads where its user lets it: nothing to ask. */
export function createWebStoragePermission(): StoragePermission {
  return { request: async () => "granted" };
}
