/*
 * Runs both app launchers against a stubbed Capacitor plugin. The native one must pass on the
 * plugin's answers, and the web one must answer false without consulting it.
 */
import { describe, expect, it, vi } from "vitest";

// The app launcher plugin as a device with Instagram would answer.
const launched: string[] = [];
vi.mock("@capacitor/app-launcher", () => ({
  AppLauncher: {
    canOpenUrl: async ({ url }: { url: string }) => ({ value: url === "com.instagram.android" }),
    openUrl: async ({ url }: { url: string }) => {
      launched.push(url);
      return { completed: true };
    },
  },
}));

/**
 * Loaded once the plugin is replaced, so the launcher's calls land in the stub and `launched`
 * records them.
 */
const { createNativeAppLauncher, createWebAppLauncher } = await import("./browser");

describe("other apps", () => {
  it("the device tells which apps it has and opens an app's own link in it", async () => {
    const apps = createNativeAppLauncher();
    expect(await apps.isInstalled("com.instagram.android")).toBe(true);
    expect(await apps.isInstalled("com.facebook.katana")).toBe(false);
    expect(await apps.open("instagram://user?username=anna")).toBe(true);
    // The link must reach the plugin unchanged, query included.
    expect(launched).toEqual(["instagram://user?username=anna"]);
  });

  it("a web page sees no app and opens none", async () => {
    const apps = createWebAppLauncher();
    expect(await apps.isInstalled("instagram://")).toBe(false);
    expect(await apps.open("instagram://user?username=anna")).toBe(false);
  });
});
