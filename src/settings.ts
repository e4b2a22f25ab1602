// Build-time settings. Every value comes from the build environment (VITE_* variables);
// the defaults point at the companion server on this machine. Secrets have no default.

export interface Settings {
  server: {
    /** REST base: every action path is appended to it. */
    url: string;
    /** Public file folder: stored media names are appended to it. */
    staticBase: string;
    /** Chat relay (Socket.IO) address. */
    relayUrl: string;
    /** Push service base address, API token, app id and sender id. */
    pushUrl: string;
    pushToken: string;
    pushAppId: string;
    pushSenderId: string;
  };
  geocoding: { url: string; key: string };
  services: {
    instagramApi: string;
    spotifyAccounts: string;
    spotifyApi: string;
    /** Spotify client credentials, already in HTTP Basic form (base64 of id:secret). */
    spotifyCredentials: string;
    youtubeEmbed: string;
    facebookWeb: string;
    instagramWeb: string;
    youtubeWeb: string;
    soundcloudWeb: string;
    /** Spotify's public web player, where an artist found opens without the app. */
    spotifyWeb: string;
  };
  app: {
    downloadUrl: string;
    downloadFile: string;
    termsEn: string;
    termsEs: string;
    privacyEn: string;
    privacyEs: string;
  };
  map: {
    /** Tile address template ({z}/{x}/{y}); empty draws the bundled base map. */
    tileUrl: string;
  };
  /** Time-out of every request, in milliseconds. */
  requestTimeoutMs: number;
}

type Env = Record<string, string | boolean | undefined>;

/** The origin the app was served from, or localhost when there is none (tests in Node). */
function origin(): string {
  const loc = (globalThis as { location?: Location }).location;
  if (loc && /^https?:$/.test(loc.protocol)) return loc.origin;
  return "http://localhost:8100";
}

function hostname(): string {
  const loc = (globalThis as { location?: Location }).location;
  return loc && loc.hostname ? loc.hostname : "localhost";
}

export function readSettings(env: Env = import.meta.env): Settings {
  const get = (name: string, fallback: string): string => {
    const v = env[name];
    return typeof v === "string" && v.trim() !== "" ? v.trim() : fallback;
  };
  const base = origin();
  const relayProtocol = base.startsWith("https:") ? "https:" : "http:";
  return {
    server: {
      url: get("VITE_API_URL", `${base}/trovalia/api/prod`),
      staticBase: get("VITE_STATIC_URL", `${base}/trovalia/static/`),
      // The companion server's relay port; `npm start` passes the one it runs on.
      relayUrl: get("VITE_RELAY_URL", `${relayProtocol}//${hostname()}:${get("VITE_RELAY_PORT", "14087")}`),
      pushUrl: get("VITE_PUSH_URL", base),
      pushToken: get("VITE_PUSH_TOKEN", ""),
      pushAppId: get("VITE_PUSH_APP_ID", ""),
      pushSenderId: get("VITE_PUSH_SENDER_ID", ""),
    },
    geocoding: {
      url: get("VITE_GEOCODING_URL", base),
      key: get("VITE_GEOCODING_KEY", ""),
    },
    services: {
      instagramApi: get("VITE_INSTAGRAM_API_URL", "https://www.instagram.com"),
      spotifyAccounts: get("VITE_SPOTIFY_ACCOUNTS_URL", "https://accounts.spotify.com"),
      spotifyApi: get("VITE_SPOTIFY_API_URL", "https://api.spotify.com"),
      spotifyCredentials: get("VITE_SPOTIFY_CREDENTIALS", ""),
      youtubeEmbed: get("VITE_YOUTUBE_EMBED_URL", "https://www.youtube.com"),
      facebookWeb: get("VITE_FACEBOOK_WEB_URL", "https://www.facebook.com"),
      instagramWeb: get("VITE_INSTAGRAM_WEB_URL", "https://www.instagram.com"),
      youtubeWeb: get("VITE_YOUTUBE_WEB_URL", "https://www.youtube.com"),
      soundcloudWeb: get("VITE_SOUNDCLOUD_WEB_URL", "https://soundcloud.com"),
      spotifyWeb: get("VITE_SPOTIFY_WEB_URL", "https://open.spotify.com"),
    },
    app: {
      downloadUrl: get("VITE_APP_DOWNLOAD_URL", `${base}/download/`),
      downloadFile: get("VITE_APP_DOWNLOAD_FILE", "trovalia.apk"),
      termsEn: get("VITE_TERMS_EN_URL", `${base}/legal/terms-en.html`),
      termsEs: get("VITE_TERMS_ES_URL", `${base}/legal/terms-es.html`),
      privacyEn: get("VITE_PRIVACY_EN_URL", `${base}/legal/privacy-en.html`),
      privacyEs: get("VITE_PRIVACY_ES_URL", `${base}/legal/privacy-es.html`),
    },
    map: { tileUrl: get("VITE_MAP_TILE_URL", "") },
    requestTimeoutMs: Number(get("VITE_REQUEST_TIMEOUT_MS", "20000")) || 20000,
  };
}
