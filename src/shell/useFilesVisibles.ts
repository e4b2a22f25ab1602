// A long list drawn a stretch at a time: the first rows at once, the next ones as the end of
// what is drawn comes near the screen. A phone then builds the rows a user may see, not a
// thousand of them before the first one shows.
import { computed, nextTick, onScopeDispose, ref, watch, type Ref } from "vue";

/** Rows drawn at first, and added each time the end comes near. */
export const PAS_FILES = 20;
/** How far below the screen the end may be when the next rows are drawn. */
const MARGE = "800px 0px";

export interface FilesVisibles<T> {
  visibles: Readonly<Ref<readonly T[]>>;
  /** Whether rows remain to be drawn: the page then shows the marker element. */
  queden: Readonly<Ref<boolean>>;
  /** The element after the drawn rows that is watched. */
  marca: Ref<HTMLElement | null>;
}

export function useFilesVisibles<T>(llista: () => readonly T[], pas = PAS_FILES): FilesVisibles<T> {
  const quantes = ref(pas);
  // A new list (a new search) starts again from its top; rows changed in place keep the stretch.
  watch(llista, () => (quantes.value = pas));
  const visibles = computed(() => llista().slice(0, quantes.value));
  const queden = computed(() => llista().length > quantes.value);
  const marca = ref<HTMLElement | null>(null);

  let vigia: IntersectionObserver | null = null;
  const mira = (el: HTMLElement | null) => {
    vigia?.disconnect();
    vigia = null;
    if (!el) return;
    if (typeof IntersectionObserver === "undefined") {
      // Nothing to tell where the screen is: draw everything.
      quantes.value = Number.POSITIVE_INFINITY;
      return;
    }
    vigia = new IntersectionObserver(
      (entrades) => {
        if (!entrades.some((e) => e.isIntersecting) || !queden.value) return;
        quantes.value += pas;
        // Still near once the rows are drawn (short rows, a tall screen): ask again.
        void nextTick(() => {
          if (vigia && marca.value === el) {
            vigia.unobserve(el);
            vigia.observe(el);
          }
        });
      },
      { rootMargin: MARGE },
    );
    vigia.observe(el);
  };
  watch(marca, mira);
  onScopeDispose(() => mira(null));
  return { visibles, queden, marca };
}
