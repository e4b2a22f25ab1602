/*
 * Drives the web audio player with fake elements, so playback events happen exactly when a test
 * fires them. The `player` helper collects each element the player creates and each change it
 * reports. Tests then compare the sequence of reports and check that a finished, failed or
 * replaced track has let go of its element.
 */
import { describe, expect, it } from "vitest";
import { createWebAudio, type CanviAudio, type ElementAudio } from "./audio";

// An audio element that plays nothing: the test fires its events.
class FakeElement extends EventTarget implements ElementAudio {
  src = "";
  preload = "";
  paused = true;
  loads = 0;
  /**
   * `start` stands for the browser's answer to `play()`: each test makes it resolve, reject or
   * stay pending.
   */
  constructor(private readonly start: () => Promise<void>) {
    super();
  }
  play() {
    this.paused = false;
    return this.start();
  }
  pause() {
    this.paused = true;
  }
  load() {
    // Counted because the player calls `load()` after removing the source, as the last step of
    // unloading a file.
    this.loads++;
  }
  removeAttribute(name: string) {
    if (name === "src") this.src = "";
  }
  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }
}

function player(start: () => Promise<void> = async () => undefined) {
  const elements: FakeElement[] = [];
  const canvis: CanviAudio[] = [];
  // The player asks for a new element per track, so `elements[0]` is the first track's and
  // `elements[1]` the second's.
  const audio = createWebAudio(() => {
    const e = new FakeElement(start);
    elements.push(e);
    return e;
  });
  const off = audio.onChange((c) => canvis.push(c));
  return { audio, elements, canvis, off };
}

/**
 * A timer fires only after pending promise callbacks have run, so a rejected start has been
 * handled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("the web audio player", () => {
  it("reports loading, playing and the end of a track, and lets the element go after it", () => {
    const { audio, elements, canvis } = player();
    audio.play("http://s/canco/a.mp3");
    const [e] = elements;
    expect(e.src).toBe("http://s/canco/a.mp3");
    e.fire("playing");
    e.fire("ended");
    expect(canvis).toEqual([
      { url: "http://s/canco/a.mp3", estat: "carregant" },
      { url: "http://s/canco/a.mp3", estat: "sonant" },
      { url: "http://s/canco/a.mp3", estat: "acabat" },
    ]);
    expect(e.src).toBe("");
    // Stopping after the end has nothing to stop.
    audio.stop();
    expect(canvis).toHaveLength(3);
  });

  it("plays one track at a time: a new one stops the one before, whose late events are not heard", () => {
    const { audio, elements, canvis } = player();
    audio.play("http://s/a.mp3");
    elements[0].fire("playing");
    audio.play("http://s/b.mp3");
    expect(elements[0].paused).toBe(true);
    expect(elements[0].src).toBe("");
    elements[0].fire("ended");
    elements[0].fire("error");
    elements[1].fire("playing");
    // The old track's "aturat" must come before the new one's "carregant", or a listener would
    // take the new track for stopped.
    expect(canvis.map((c) => `${c.url} ${c.estat}`)).toEqual([
      "http://s/a.mp3 carregant",
      "http://s/a.mp3 sonant",
      "http://s/a.mp3 aturat",
      "http://s/b.mp3 carregant",
      "http://s/b.mp3 sonant",
    ]);
  });

  it("stops on request, unloading the file", () => {
    const { audio, elements, canvis } = player();
    audio.play("http://s/a.mp3");
    elements[0].fire("playing");
    audio.stop();
    expect(elements[0].paused).toBe(true);
    expect(elements[0].loads).toBe(1);
    expect(canvis.at(-1)).toEqual({ url: "http://s/a.mp3", estat: "aturat" });
    // Its handlers were removed on stopping, so this late event adds no report.
    elements[0].fire("playing");
    expect(canvis.at(-1)?.estat).toBe("aturat");
  });

  it.each([
    ["the element reports an error", (e: FakeElement) => e.fire("error"), async () => undefined],
    ["the start is refused", () => undefined, () => Promise.reject(new Error("NotSupportedError"))],
  ])("reports a failure when %s", async (_what, act, start) => {
    const { audio, elements, canvis } = player(start);
    audio.play("http://s/missing.mp3");
    // In the refused case this does nothing: the failure comes from the rejected promise, which is
    // why the flush is needed.
    act(elements[0]);
    await flush();
    expect(canvis.at(-1)).toEqual({ url: "http://s/missing.mp3", estat: "fallada" });
    expect(elements[0].src).toBe("");
  });

  it("does not report a refused start of a track that was replaced meanwhile", async () => {
    let reject!: (e: Error) => void;
    const { audio, canvis } = player(() => new Promise((_r, j) => (reject = j)));
    audio.play("http://s/a.mp3");
    // The second `play` overwrites `reject`, so the first track's function has to be kept before
    // it.
    const rejectFirst = reject;
    audio.play("http://s/b.mp3");
    rejectFirst(new Error("AbortError"));
    await flush();
    // When the first start is refused the current element is already the second, so no "fallada"
    // is added.
    expect(canvis.map((c) => c.estat)).toEqual(["carregant", "aturat", "carregant"]);
  });

  it("stops reporting to a listener that has gone", () => {
    const { audio, canvis, off } = player();
    off();
    audio.play("http://s/a.mp3");
    expect(canvis).toEqual([]);
  });
});
