import type { CapacitorConfig } from "@capacitor/cli";

// The native shells load the built app from dist/. The push sender id comes from the build's
// environment, like the app's own settings, and is never written here.
const senderId = process.env.VITE_PUSH_SENDER_ID ?? "";

const config: CapacitorConfig = {
  appId: "cat.trovalia.app",
  appName: "Trovalia",
  webDir: "dist",
  plugins: {
    PushNotifications: {
      // iOS: badge and sound on.
      presentationOptions: ["badge", "sound", "alert"],
    },
    SplashScreen: { launchAutoHide: false },
  },
  android: {
    // Read by the Android project's build (see android/app/build.gradle).
    buildOptions: {},
  },
};

if (senderId) (config.plugins!.PushNotifications as Record<string, unknown>).senderId = senderId;

export default config;
