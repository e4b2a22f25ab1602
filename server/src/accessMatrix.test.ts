/*
 * Checks that every route on the server is either public with a reason or covered by an action,
 * and that each action is refused to those who must not do it. One app and one set of four users
 * serve all the tests. For each action the same prepared request goes through the refusal cases,
 * with the database compared before and after, and then to the allowed users. Success at the end
 * shows that the request was valid and that the refusals came from the key sent.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { API_PREFIX } from "./app";
import { ACTIONS, type Action } from "./accessActions.testkit";
import {
  makeWorld,
  secretTexts,
  send,
  snapshot,
  WHO,
  type Sent,
  type Who,
  type World,
} from "./accessWorld.testkit";
import { appWithRoutes, type RouteEntry } from "./routeList.testkit";
import type { TestApp } from "./testApp";

const api = (method: string, path: string) => `${method} ${API_PREFIX}${path}`;

/**
 * Routes anyone may call without a user's key, each with why. Every other route acts for a user
 * and must be in the access matrix.
 */
const PUBLIC_ROUTES: Record<string, string> = {
  [api("POST", "/usuari/login")]: "signs in with the password; there is no key yet",
  [api("POST", "/usuari/obtenirSessioUsuari")]: "checks the key it is given and answers only that key's user",
  [api("POST", "/usuari/logout")]: "ends only the session of the key it is sent with",
  [api("POST", "/usuari/comprovarCorreu")]:
    "sign-up asks whether an address is free before any account exists",
  [api("POST", "/usuari/registre")]: "makes the account",
  [api("POST", "/usuari/recuperarContrasenya")]:
    "for a user who lost his password; the same answer for any address",
  [api("GET", "/dades/numeroRegistres")]: "the counters shown before sign-in",
  [api("GET", "/dades/genere")]: "catalogue the sign-up forms read",
  [api("GET", "/dades/tipusOrganitzador")]: "catalogue the sign-up forms read",
  [api("POST", "/arxiu/perfil")]: "uploads come before the registration that uses them (rate-limited)",
  [api("POST", "/arxiu/portada")]: "uploads come before the registration that uses them (rate-limited)",
  [api("POST", "/arxiu/esdeveniment")]: "uploads come before the record that uses them (rate-limited)",
  [api("POST", "/arxiu/rider")]: "uploads come before the registration that uses them (rate-limited)",
  [api("POST", "/arxiu/canco")]: "uploads come before the registration that uses them (rate-limited)",
  "GET /trovalia/compte/activar": "the page of the activation mail; the one-time token is in the link",
  "GET /trovalia/compte/contrasenya": "the page of the password mail; the one-time token is in the link",
  "POST /trovalia/compte/contrasenya": "the form of that page; the one-time token is in the form",
  "POST /push/notifications":
    "the push service: it checks the bearer key and the chat itself (its own suite)",
  "POST /push/devices": "a browser gets a device token before anyone signs in",
  "GET /push/vapid": "the public half of the Web Push keys, which a browser needs to subscribe",
  "POST /push/web-devices":
    "a browser's push subscription, kept before sign-in; only a sign-in links it to a user",
  "GET /maps/api/geocode/json": "the geocoder answers as the public web service does",
  "GET /dev/mailbox": "development page, not served in production",
  "GET /dev/push": "development page, not served in production",
  "GET /trovalia/static/*": "stored pictures, riders and songs the app shows",
  "OPTIONS *": "the browsers' preflight of cross-origin calls; it answers headers, no data",
};

let t: TestApp;
let routes: RouteEntry[];
let w: World;
/**
 * Counts across all actions for the closing summary line; the tests themselves fail on their own
 * list of faults. The summary's 3 to 6 cases are the three fixed ones plus none to three other
 * users.
 */
const tally = { actions: 0, refusals: 0, owners: 0, refusalFaults: 0, ownerFaults: 0 };

beforeAll(async () => {
  ({ t, routes } = await appWithRoutes());
  w = await makeWorld(t);
});
afterAll(async () => {
  console.log(
    `access matrix: ${tally.actions} actions × 3 to 6 cases = ${tally.refusals} refusals, ` +
      `refusals that failed (answered, changed data or gave data away): ${tally.refusalFaults}; ` +
      `${tally.owners} allowed requests, failed: ${tally.ownerFaults}`,
  );
  await t?.close();
});

/** The private data of users other than the one the reply went to, found in it. */
function leaks(reply: Sent, to: Who | null): string[] {
  // With a null recipient nobody is left out, so a reply to a missing or invalid key is searched
  // for the private texts of all four users.
  return WHO.filter((who) => who !== to).flatMap((who) =>
    secretTexts(w, who)
      .filter((s) => reply.body.includes(s))
      .map((s) => `${who}'s ${s}`),
  );
}

function refused(reply: Sent): boolean {
  // Any status below 500 will do as long as the JSON body carries error 1. A crash doesn't count
  // as a refusal, nor does a reply that isn't JSON, for which send gives null.
  return reply.status < 500 && reply.json !== null && reply.json.error === 1;
}

interface Case {
  name: string;
  key: () => string | null;
  /**
   * Whose private data the reply may hold; null when the key belongs to nobody.
   */
  as: Who | null;
  setUp?: () => Promise<void>;
  tearDown?: () => Promise<void>;
}

function refusalCases(action: Action): Case[] {
  const owner = w[action.owner];
  // Returns a function and touches nothing yet: flip(0) takes the owner's activation away when the
  // case starts, and flip(1) gives it back when it ends.
  const flip = (v: 0 | 1) => async () => {
    await t.app.db.run("UPDATE usuari SET verificat = ? WHERE id = ?", [v, Number(owner.id)]);
  };
  return [
    { name: "no key", key: () => null, as: null },
    { name: "a key that is not valid", key: () => randomBytes(32).toString("base64url"), as: null },
    {
      name: "the owner's key, his account not yet activated",
      // The key itself is a real one, so this case fails only if the server doesn't look at the
      // account's activation. The recipient is the owner, whose own data in the reply is no leak.
      key: () => owner.clauApi,
      as: action.owner,
      setUp: flip(0),
      tearDown: flip(1),
    },
    ...action.others.map((o) => ({ name: `${o}'s key`, key: () => w[o].clauApi, as: o })),
  ];
}

describe("access matrix", () => {
  it("lists every route the server has, as an action or as public with a reason", () => {
    const listed = new Set([...Object.keys(PUBLIC_ROUTES), ...ACTIONS.map((a) => a.route)]);
    // The comparison runs both ways. This side catches a route added to the server without a
    // decision on who may call it; the next one catches entries left behind when a route is
    // renamed or removed.
    const unlisted = routes.map((r) => r.key).filter((k) => !listed.has(k));
    expect(unlisted, "routes neither in the matrix nor public").toEqual([]);
    const gone = [...listed].filter((k) => !routes.some((r) => r.key === k));
    expect(gone, "listed routes the server does not have").toEqual([]);
    // A route listed in both places would be called public and yet tested as restricted.
    expect(ACTIONS.filter((a) => a.route in PUBLIC_ROUTES).map((a) => a.route)).toEqual([]);
  });

  // The table is read while tests are being collected, before beforeAll has run, so it can use the
  // static list but not the world; prepare is called inside the test for that reason.
  it.each(ACTIONS.map((a) => [a.route, a] as const))("%s", async (_route, action) => {
    tally.actions += 1;
    const req = await action.prepare(w);
    const faults: string[] = [];
    // Refusals go first because the allowed request may use the resource up: once the owner has
    // deleted an event, a later refusal would prove nothing.
    for (const c of refusalCases(action)) {
      await c.setUp?.();
      // Taken after setUp, with its counterpart taken before tearDown, so that switching the
      // owner's activation isn't mistaken for a change made by the request.
      const before = await snapshot(t.app.db);
      const reply = await send(w, req, c.key());
      const after = await snapshot(t.app.db);
      // The owner must be active again for the next cases and for the other actions, which share
      // the same users.
      await c.tearDown?.();
      tally.refusals += 1;
      const wrong = [
        !refused(reply) && `not refused (${reply.status} ${reply.body.slice(0, 120)})`,
        before !== after && "the database changed",
        ...leaks(reply, c.as).map((l) => `gave away ${l}`),
      ].filter(Boolean);
      if (wrong.length) {
        tally.refusalFaults += 1;
        faults.push(`${c.name}: ${wrong.join("; ")}`);
      }
    }
    // Those who may do it: the owner, and for an open action every other signed-in user.
    const allowed = action.anyone ? [action.owner, ...WHO.filter((x) => x !== action.owner)] : [action.owner];
    // A closed action has one allowed sender, an open one has four. The open actions are reads and
    // a search, so the same request can be sent repeatedly.
    for (const who of allowed) {
      const reply = await send(w, req, w[who].clauApi);
      tally.owners += 1;
      const wrong = [
        reply.json?.error !== 0 && `was refused: ${reply.body.slice(0, 160)}`,
        ...leaks(reply, who).map((l) => `got ${l}`),
      ].filter(Boolean);
      if (wrong.length) {
        tally.ownerFaults += 1;
        faults.push(`${who} ${wrong.join("; ")}`);
      }
    }
    // Faults are collected and compared once, so a failure shows every bad case of the action
    // instead of the first.
    expect(faults).toEqual([]);
  });
});
