// A number per object: a page keys its parts on the controller that draws them, so that a
// screen built anew while its page stays mounted (Ionic keeps pages in its stack) draws
// fresh parts, its map included.
import { toRaw } from "vue";

const ids = new WeakMap<object, number>();
let darrer = 0;

export function idObjecte(o: object): number {
  const raw = toRaw(o);
  let id = ids.get(raw);
  if (id === undefined) {
    id = ++darrer;
    ids.set(raw, id);
  }
  return id;
}
