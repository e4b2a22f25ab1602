// Playing remote audio files, one track at a time. The web adapter drives an HTMLAudioElement,
// which the native shell's web view plays as well, so it serves both.

export type EstatAudio = "carregant" | "sonant" | "aturat" | "acabat" | "fallada";

/** What the player is doing with which address; `url` is null once nothing is loaded. */
export interface CanviAudio {
  url: string | null;
  estat: EstatAudio;
}

export interface AudioPlayer {
  /** Starts the address from its beginning; whatever was playing stops first. */
  play(url: string): void;
  /** Stops whatever is playing; nothing happens when nothing is. */
  stop(): void;
  /** Reports every change; gives a function that stops the reports. */
  onChange(listener: (canvi: CanviAudio) => void): () => void;
}

/** The part of an HTMLAudioElement the adapter uses. */
export interface ElementAudio {
  src: string;
  preload: string;
  play(): Promise<void> | void;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

const ESDEVENIMENTS: Record<string, EstatAudio> = {
  playing: "sonant",
  waiting: "carregant",
  ended: "acabat",
  error: "fallada",
};

export function createWebAudio(
  crea: () => ElementAudio = () => new Audio() as unknown as ElementAudio,
): AudioPlayer {
  const listeners = new Set<(c: CanviAudio) => void>();
  // Each track gets an element of its own, so that events of the one before cannot reach it.
  let actual: { element: ElementAudio; url: string; off: () => void } | null = null;

  const avisa = (url: string | null, estat: EstatAudio) => {
    for (const l of [...listeners]) l({ url, estat });
  };

  function allibera(): void {
    if (!actual) return;
    const { element, off } = actual;
    actual = null;
    off();
    element.pause();
    element.removeAttribute("src");
    element.load();
  }

  return {
    play(url) {
      if (actual) {
        const abans = actual.url;
        allibera();
        avisa(abans, "aturat");
      }
      const element = crea();
      const handlers = Object.entries(ESDEVENIMENTS).map(([type, estat]) => {
        const h = () => {
          if (actual?.element !== element) return;
          // A track that ended or failed is let go, so the next play starts clean.
          if (estat === "acabat" || estat === "fallada") allibera();
          avisa(url, estat);
        };
        element.addEventListener(type, h);
        return [type, h] as const;
      });
      actual = {
        element,
        url,
        off: () => handlers.forEach(([type, h]) => element.removeEventListener(type, h)),
      };
      element.preload = "auto";
      element.src = url;
      avisa(url, "carregant");
      try {
        const started = element.play();
        // A start refused (no such file, a format the device cannot play) is a failure,
        // unless this track was replaced or stopped meanwhile.
        void Promise.resolve(started).catch(() => {
          if (actual?.element !== element) return;
          allibera();
          avisa(url, "fallada");
        });
      } catch {
        allibera();
        avisa(url, "fallada");
      }
    },
    stop() {
      if (!actual) return;
      const { url } = actual;
      allibera();
      avisa(url, "aturat");
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
