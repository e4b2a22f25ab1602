/*
 * Tests `useFilesVisibles`, which hands out a long list in growing stretches as a marker at its
 * end comes near the screen. A fake observer replaces the global one before each test. A test puts
 * an element in `files.marca`, waits a tick for it to be watched, reports it near or far through
 * `near`, and reads the outcome from `visibles` and `queden`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { effectScope, markRaw, nextTick, ref } from "vue";
import { useFilesVisibles } from "./useFilesVisibles";

// A stand-in for the browser's observer: the test says when the marker is near the screen and,
// as the browser does, a newly watched element is reported once in its current state.
class FakeObserver {
  static all: FakeObserver[] = [];
  static nearNow = false;
  watched = new Set<unknown>();
  constructor(private readonly callback: (e: Array<{ isIntersecting: boolean }>) => void) {
    FakeObserver.all.push(this);
  }
  observe(el: unknown) {
    this.watched.add(el);
    // Reported in a microtask, after `observe` has returned; if nothing is watched any more by
    // then, `fire` stays silent.
    queueMicrotask(() => this.fire(FakeObserver.nearNow));
  }
  unobserve(el: unknown) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
  fire(isIntersecting: boolean) {
    if (this.watched.size > 0) this.callback([{ isIntersecting }]);
  }
}
const observer = () => FakeObserver.all.at(-1)!;
const near = async (yes = true) => {
  observer().fire(yes);
  await nextTick();
};
/**
 * `markRaw` keeps Vue from wrapping the object in a reactive proxy when it goes into a ref. A bare
 * object will do, since the fake only stores it.
 */
const marker = () => markRaw({}) as HTMLElement;

const g = globalThis as { IntersectionObserver?: unknown };
let saved: unknown;
beforeEach(() => {
  saved = g.IntersectionObserver;
  g.IntersectionObserver = FakeObserver;
  FakeObserver.all = [];
  FakeObserver.nearNow = false;
});
afterEach(() => {
  g.IntersectionObserver = saved;
});

function setUp(n: number, pas = 20) {
  const llista = ref(Array.from({ length: n }, (_, i) => i));
  const scope = effectScope();
  // The scope owns the effects the composable creates, so a test can stop them without mounting a
  // component.
  const files = scope.run(() => useFilesVisibles(() => llista.value, pas))!;
  return { llista, scope, files };
}

describe("a long list drawn a stretch at a time", () => {
  it("draws the first stretch, then the next each time its end comes near, until all are drawn", async () => {
    // With 45 rows and a stretch of 20 the counts go 20, 40, then 45: the last stretch is cut to
    // the 5 rows left, and a further report adds nothing.
    const { files } = setUp(45);
    expect(files.visibles.value).toHaveLength(20);
    expect(files.queden.value).toBe(true);
    files.marca.value = marker();
    await nextTick();
    await near(false);
    expect(files.visibles.value).toHaveLength(20);
    await near();
    expect(files.visibles.value).toHaveLength(40);
    await near();
    expect(files.visibles.value).toEqual(Array.from({ length: 45 }, (_, i) => i));
    expect(files.queden.value).toBe(false);
    await near();
    expect(files.visibles.value).toHaveLength(45);
  });

  it("asks again once a stretch is drawn, so a marker that stays near brings the next ones", async () => {
    const { files } = setUp(100);
    // A tall screen: the marker is near however many rows are drawn.
    FakeObserver.nearNow = true;
    files.marca.value = marker();
    // Four more stretches are needed after the first 20 rows. The bound of 20 ticks makes a list
    // that stops growing fail the assertion instead of looping forever.
    for (let i = 0; i < 20 && files.queden.value; i++) await nextTick();
    expect(files.visibles.value).toHaveLength(100);
  });

  it.each([
    ["shorter than a stretch", 7, 7, false],
    ["empty", 0, 0, false],
    ["exactly a stretch", 20, 20, false],
  ])("shows a list %s whole, with no marker", (_what, n, shown, queden) => {
    const { files } = setUp(n);
    expect(files.visibles.value).toHaveLength(shown);
    expect(files.queden.value).toBe(queden);
  });

  it("starts a new list from its top, but keeps the stretch when rows change in place", async () => {
    const { llista, files } = setUp(100);
    files.marca.value = marker();
    await nextTick();
    await near();
    expect(files.visibles.value).toHaveLength(40);
    // Writing one element keeps the same array, so the 40 rows stay drawn; assigning a new array
    // below goes back to 20, although the length is again 100.
    llista.value[3] = -3;
    await nextTick();
    expect(files.visibles.value).toHaveLength(40);
    expect(files.visibles.value[3]).toBe(-3);
    llista.value = Array.from({ length: 100 }, (_, i) => 1000 + i);
    await nextTick();
    expect(files.visibles.value).toHaveLength(20);
    expect(files.visibles.value[0]).toBe(1000);
  });

  it("stops watching when its screen goes", async () => {
    const { files, scope } = setUp(100);
    files.marca.value = marker();
    await nextTick();
    scope.stop();
    expect(observer().watched.size).toBe(0);
  });

  it("draws everything where no observer exists", async () => {
    // Cleared before `setUp`, so the composable finds no observer from the start; `afterEach` puts
    // the saved global back.
    g.IntersectionObserver = undefined;
    const { files } = setUp(300);
    files.marca.value = marker();
    await nextTick();
    expect(files.visibles.value).toHaveLength(300);
  });
});
