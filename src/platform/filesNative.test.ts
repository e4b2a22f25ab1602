/*
 * Checks that the native file adapter sends each location the right way: run-store locations to
 * the store, device paths through Capacitor's address conversion.
 */
import { describe, expect, it, vi } from "vitest";

vi.mock("@capacitor/core", () => ({
  Capacitor: {
    convertFileSrc: (l: string) => `capacitor://localhost/_capacitor_file_${l.replace(/^file:\/\//, "")}`,
  },
}));
// The adapter's module imports the picker on load, but only `choose` uses it, so an empty object
// suffices.
vi.mock("@capawesome/capacitor-file-picker", () => ({ FilePicker: {} }));

const { createNativeFiles } = await import("./filesNative");
const { createMemoryFiles } = await import("./files");

describe("device files (native)", () => {
  it("keeps a file put into the run's store and serves it from there; device paths go to the web view", async () => {
    // The injected address maker avoids needing real object URLs.
    const files = createNativeFiles(createMemoryFiles(() => "blob:kept"));
    const location = files.put(new Blob(["abc"], { type: "audio/mpeg" }), "Song 1.mp3");
    expect(location).toBe("content://trovalia/1/Song%201.mp3");
    expect(await (await files.read(location)).text()).toBe("abc");
    expect(files.displayUrl(location)).toBe("blob:kept");
    expect(files.displayUrl("file:///var/a.jpg")).toBe("capacitor://localhost/_capacitor_file_/var/a.jpg");
  });
});
