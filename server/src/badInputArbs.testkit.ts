import fc from "fast-check";
import type { Base } from "./badInputBases.testkit";
import type { PropSchema, RouteEntry } from "./routeList.testkit";

/** One malformed request: what goes in the address, the headers and the body. */
export interface BadInput {
  kind: string;
  params: Record<string, string>;
  query: string;
  key: "orgA" | "musA" | "none" | "push";
  contentType: string | null;
  body: string | Buffer | undefined;
}

const WEIRD_TEXT = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: "binary", maxLength: 40 }),
  fc.constantFrom(
    "",
    " ",
    "0",
    "-1",
    "1e308",
    "NaN",
    "Infinity",
    "99999999999999999999",
    "1 OR 1=1",
    "%00",
    "..",
    "__proto__",
  ),
);

const WRONG_VALUE = fc.oneof(
  fc.constantFrom(null, true, false, 0, -0, -1, 1e308, -1e308, 2 ** 53 + 1, 0.1, "", "1e999"),
  fc.integer(),
  fc.double(),
  WEIRD_TEXT,
  fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 4 }),
  fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 4 }),
  // Where a record of texts per language is expected.
  fc.dictionary(fc.constantFrom("ca", "en", "es"), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }),
);

/** A value the key's schema lets through, picked to be odd: edges, blanks, odd texts. */
function schemaValue(p: PropSchema | undefined): fc.Arbitrary<unknown> {
  if (!p) return WRONG_VALUE;
  if (p.enum) return fc.constantFrom(...p.enum);
  const types =
    p.type === undefined ? ["string", "number", "object", "null"] : ([] as string[]).concat(p.type);
  const max = Math.min(p.maxLength ?? 60, 60);
  const [lo, hi] = p.numberRange ?? [-1e9, 1e9];
  const of: Record<string, fc.Arbitrary<unknown>> = {
    string: fc.oneof(
      WEIRD_TEXT.filter((v) => v.length <= (p.maxLength ?? Infinity)),
      fc.string({ maxLength: max }),
      fc.constantFrom(String(lo), String(hi), "1,5"),
    ),
    number: fc.oneof(fc.constantFrom(lo, hi, 0, -0, 0.5), fc.double({ min: lo, max: hi, noNaN: true })),
    integer: fc.oneof(fc.constantFrom(0, 1, -1, 2 ** 53 - 1), fc.integer()),
    boolean: fc.boolean(),
    null: fc.constant(null),
    object: fc.oneof(
      fc.dictionary(fc.constantFrom("ca", "en", "es", "clau", "nom"), fc.jsonValue({ maxDepth: 1 }), {
        maxKeys: 3,
      }),
      fc.constant({}),
    ),
    array: fc.array(fc.oneof(fc.string({ maxLength: 20 }), fc.constant(null), fc.integer()), {
      maxLength: 5,
    }),
  };
  return fc.oneof(...types.map((t) => of[t] ?? WRONG_VALUE));
}

const PROTO_KEYS = fc.constantFrom(
  "__proto__",
  "constructor",
  "prototype",
  "toString",
  "hasOwnProperty",
  "valueOf",
);

function bodyArb(
  r: RouteEntry,
  base: Base,
): fc.Arbitrary<{ kind: string; body: string | Buffer | undefined }> {
  const known = [...new Set([...r.bodyKeys, ...Object.keys(base.body ?? {})])];
  const keys = known.length ? fc.constantFrom(...known) : fc.string({ maxLength: 12 });
  const good = base.body ?? {};
  // A good body with a few fields made wrong: reaches the handler's own checks.
  const field = keys.chain((k) =>
    fc.tuple(fc.constant(k), fc.oneof({ weight: 3, arbitrary: schemaValue(r.bodyProps[k]) }, WRONG_VALUE)),
  );
  const mutated = fc
    .array(field, { minLength: 1, maxLength: 2 })
    .map((over) => JSON.stringify({ ...good, ...Object.fromEntries(over) }));
  const goodWithProto = fc.tuple(PROTO_KEYS, fc.jsonValue({ maxDepth: 2 })).map(([k, v]) =>
    JSON.stringify(good)
      .replace(/^\{/, `{${JSON.stringify(k)}:${JSON.stringify(v)},`)
      .replace(",}", "}"),
  );
  const tagged = (kind: string, a: fc.Arbitrary<string | Buffer | undefined>) =>
    a.map((body) => ({ kind, body }));
  const wrongTypes = fc.dictionary(keys, WRONG_VALUE, { maxKeys: 8 }).map((o) => JSON.stringify(o));
  const unknownKeys = fc
    .tuple(fc.dictionary(keys, WRONG_VALUE, { maxKeys: 3 }), PROTO_KEYS, fc.jsonValue({ maxDepth: 2 }))
    .map(([o, k, v]) =>
      JSON.stringify(o)
        .replace(/^\{/, `{${JSON.stringify(k)}:${JSON.stringify(v)},`)
        .replace(",}", "}"),
    );
  const huge = fc
    .tuple(keys, fc.integer({ min: 10_000, max: 1_200_000 }), fc.constantFrom("a", "é", "😀", "\u0000", "<"))
    .map(([k, n, c]) => JSON.stringify({ [k]: c.repeat(Math.ceil(n / c.length)) }));
  const deep = fc
    .tuple(fc.integer({ min: 50, max: 30_000 }), fc.constantFrom("[", '{"a":'))
    .map(([d, open]) => open.repeat(d) + "1" + (open === "[" ? "]" : "}").repeat(d));
  const badUtf8 = fc
    .tuple(keys, fc.uint8Array({ minLength: 1, maxLength: 30 }))
    .map(([k, bytes]) =>
      Buffer.concat([
        Buffer.from(`{"${k}":"`),
        Buffer.from([0xff, 0xc3, ...bytes, 0xe2, 0x82]),
        Buffer.from('"}'),
      ]),
    );
  const notJson = fc.oneof(
    fc.string({ maxLength: 60 }),
    fc.constantFrom(
      "{",
      "}",
      "{'a':1}",
      "[1,]",
      '{"a":1}{"b":2}',
      "NaN",
      "undefined",
      "\uFEFF{}",
      '{"a":01}',
    ),
  );
  return fc.oneof(
    { weight: 8, arbitrary: tagged("a good body with wrong fields", mutated) },
    tagged("a good body with a prototype key", goodWithProto),
    tagged("wrong types", wrongTypes),
    tagged("unknown and prototype keys", unknownKeys),
    tagged(
      "any JSON",
      fc.jsonValue({ maxDepth: 4 }).map((v) => JSON.stringify(v) ?? "null"),
    ),
    tagged("huge strings", huge),
    tagged("deep nesting", deep),
    tagged("invalid UTF-8", badUtf8),
    tagged("not JSON", notJson),
    tagged("no body", fc.constant(undefined)),
  );
}

const CONTENT_TYPES = fc.constantFrom(
  "application/json",
  "application/json",
  "application/json; charset=latin1",
  "text/plain",
  "application/x-www-form-urlencoded",
  "multipart/form-data; boundary=xyz",
  "application/octet-stream",
  null,
);

/** Inputs for one route; its address parameters are the fixture's ids most of the time. */
export function inputArb(r: RouteEntry, base: Base): fc.Arbitrary<BadInput> {
  const param = (p: string) =>
    fc.oneof({ weight: 3, arbitrary: fc.constant(base.params[p] ?? "1") }, WEIRD_TEXT);
  const params = fc.record(
    Object.fromEntries(r.params.concat(r.url.endsWith("*") ? ["*"] : []).map((p) => [p, param(p)])),
  );
  const queryKeys = r.queryKeys.length ? fc.constantFrom(...r.queryKeys) : fc.string({ maxLength: 6 });
  const query = fc
    .array(fc.tuple(fc.oneof(queryKeys, PROTO_KEYS), WEIRD_TEXT), { maxLength: 3 })
    .map((pairs) => pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join("&"));
  return fc
    .record({
      b: bodyArb(r, base),
      params,
      query,
      key: fc.oneof(
        { weight: base.owner ? 4 : 0, arbitrary: fc.constant(base.owner ?? ("none" as const)) },
        {
          weight: 1,
          arbitrary: fc.constantFrom("orgA" as const, "musA" as const, "none" as const, "push" as const),
        },
      ),
      contentType: CONTENT_TYPES,
    })
    .map(({ b, ...rest }) => ({ ...rest, kind: b.kind, body: b.body }));
}

/** The address of a route with its parameters put in. */
export function urlOf(r: RouteEntry, inp: BadInput): string {
  const filled = r.url.replace(/:(\w+)|\*$/g, (_m, p: string | undefined) =>
    encodeURIComponent(inp.params[p ?? "*"] ?? ""),
  );
  // The catch-all preflight route ("*") with an empty rest is the root, not an empty address.
  const path = filled.startsWith("/") ? filled : `/${filled}`;
  return inp.query ? `${path}?${inp.query}` : path;
}
