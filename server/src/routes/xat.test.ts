/*
 * Exercises the chat routes over the whole app: storing and listing messages, read marks, who may
 * see or delete a chat, and requests that overlap. One organiser, one musician and one event are
 * set up before the tests and shared; the first test fills their chat, and the push handle test
 * after it needs that chat in the lists. Tests that count, delete or race make users and events of
 * their own. inTheGap steers the overlapping ones, letting a second request in at a chosen SQL
 * statement of the first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { saveDeviceToken } from "../db/users";
import { handleOf } from "../pushHandles";
import { makeTestApp, type TestApp, type TestUser } from "../testApp";
import { unreadCounts } from "../unread";
import { inTheGap } from "./interleave.testkit";
import { apply, call, createEvent, kindsOf, musician, organiser } from "./esdevenimentNova.testkit";

let t: TestApp;
let org: TestUser;
let m: TestUser;
let eventId: string;

// The order matters: the event needs its organiser, and the application needs the event. Without
// the application mayTalk would refuse the first message.
beforeAll(async () => {
  t = await makeTestApp();
  org = await organiser(t, { nom: "Sala Blava" });
  m = await musician(t, { nom: "Trio Vent" });
  eventId = await createEvent(t, org, { nom: "Vermut musical" });
  await apply(t, m, eventId);
  await saveDeviceToken(t.app.db, Number(m.id), "trio-vent-phone-0001");
});
afterAll(async () => {
  await t.close();
});

/**
 * eventId and m are read at the call, so this works only once beforeAll has run. extra is spread
 * last and can thus overwrite a field, or blank one by setting it to undefined.
 */
const message = (from: TestUser, text: string, extra: Record<string, unknown> = {}) => ({
  creationDate: new Date().toISOString(),
  esdeveniment: eventId,
  music: m.id,
  nom: from === org ? "Sala Blava" : "Trio Vent",
  missatge: text,
  sender: from.id,
  sala: `${eventId}-${m.id}`,
  ...extra,
});

const history = async (who: TestUser, event = eventId, music = m.id) =>
  call(t, who, "GET", `/xat/${event}/${music}`);

describe("chats", () => {
  it("keeps the conversation of an event and a musician, listed for both sides", async () => {
    expect((await call(t, org, "POST", "/xat", message(org, "Hola! Teniu equip?"))).error).toBe(0);
    expect((await call(t, m, "POST", "/xat", message(m, "Sí, portem equip."))).error).toBe(0);

    const h = await history(m);
    // Oldest first, as the rows are ordered by id. creationDate is left out of the comparison
    // because it differs from run to run.
    expect(h.result).toEqual([
      expect.objectContaining({
        missatge: "Hola! Teniu equip?",
        sender: org.id,
        nom: "Sala Blava",
        music: m.id,
      }),
      expect.objectContaining({ missatge: "Sí, portem equip.", sender: m.id, sala: `${eventId}-${m.id}` }),
    ]);

    const forOrganiser = await call(t, org, "GET", `/xat/promotor/${org.id}`);
    expect(forOrganiser.result).toEqual([
      {
        idEsdeveniment: eventId,
        nomEsdeveniment: "Vermut musical",
        idDestinatari: m.id,
        nomDestinatari: "Trio Vent",
        fotoDestinatari: "",
        tokenDestinatari: await handleOf(t.app.db, Number(m.id)),
      },
    ]);
    const forMusician = await call(t, m, "GET", `/xat/music/${m.id}`);
    expect(forMusician.result).toMatchObject([{ idDestinatari: org.id, nomDestinatari: "Sala Blava" }]);
  });

  it("never hands out a device token, only the other party's push handle", async () => {
    // The musician has had a device since beforeAll; with this one both sides own a token that
    // could show up in a list.
    await saveDeviceToken(t.app.db, Number(org.id), "sala-blava-tablet-0001");
    const lists = [
      await call(t, org, "GET", `/xat/promotor/${org.id}`),
      await call(t, m, "GET", `/xat/music/${m.id}`),
    ];
    const handles = lists.map((l) => l.result[0].tokenDestinatari);
    expect(handles).toEqual([
      await handleOf(t.app.db, Number(m.id)),
      await handleOf(t.app.db, Number(org.id)),
    ]);
    for (const l of lists) {
      const text = JSON.stringify(l);
      for (const device of ["trio-vent-phone-0001", "sala-blava-tablet-0001"])
        expect(text).not.toContain(device);
    }
  });

  it("counts chats with unread messages from the other side until they are read", async () => {
    const o = await organiser(t);
    const a = await musician(t);
    const b = await musician(t);
    const e = await createEvent(t, o);
    await apply(t, a, e);
    await apply(t, b, e);
    const send = (from: TestUser, music: TestUser, text: string) =>
      call(t, from, "POST", "/xat", { esdeveniment: e, music: music.id, sender: from.id, missatge: text });
    await send(a, a, "first");
    await send(a, a, "second");
    await send(b, b, "other chat");
    // Chats are counted, not messages: three messages in two chats give 2.
    expect((await unreadCounts(t.app.db, Number(o.id))).xatsNoLlegits).toBe(2);
    // His own messages do not count for the writer.
    expect((await unreadCounts(t.app.db, Number(a.id))).xatsNoLlegits).toBe(0);
    // Saving a message also marks the chat read for its writer, so the organiser now has just b's
    // chat unread.
    await send(o, a, "reply");
    expect((await unreadCounts(t.app.db, Number(a.id))).xatsNoLlegits).toBe(1);

    // The id in the path must be the caller's own: b can't mark the organiser's chats as read.
    expect(
      (await call(t, b, "PUT", `/xat/llegirXatsUsuari/${o.id}/1`, { id: o.id, esPromotor: 1 })).error,
    ).toBe(1);
    expect(
      (await call(t, o, "PUT", `/xat/llegirXatsUsuari/${o.id}/1`, { id: o.id, esPromotor: 1 })).error,
    ).toBe(0);
    expect((await unreadCounts(t.app.db, Number(o.id))).xatsNoLlegits).toBe(0);
    // The 0 in the path selects the musician's mark, llegitMusic; the 1 above moved
    // llegitPromotor.
    await call(t, a, "PUT", `/xat/llegirXatsUsuari/${a.id}/0`, { id: a.id, esPromotor: 0 });
    expect((await unreadCounts(t.app.db, Number(a.id))).xatsNoLlegits).toBe(0);
  });

  // The table is built while the tests are being collected, before beforeAll has run, so users and
  // bodies are wrapped in functions. The cases stop at different checks: three spaces, for
  // example, satisfy minLength 1 in the schema and are refused only after trim leaves nothing.
  it.each([
    ["no key", () => null, () => message(org, "x")],
    ["a sender who is not the caller", () => m, () => message(org, "x")],
    ["a stranger writing as himself", () => m, () => ({ ...message(m, "x"), music: "999999" })],
    ["a room key that is not the pair's", () => org, () => message(org, "x", { sala: "999-999" })],
    ["an empty text", () => org, () => message(org, "   ")],
    ["a missing text", () => org, () => ({ ...message(org, "x"), missatge: undefined })],
  ])("refuses to store a message with %s", async (_name, who, body) => {
    // The error alone would not prove that nothing was stored, so the history is measured before
    // and after.
    const before = (await history(org)).result.length;
    expect((await call(t, who(), "POST", "/xat", body())).error).toBe(1);
    expect((await history(org)).result).toHaveLength(before);
  });

  it("refuses a chat with a musician who never applied to the event", async () => {
    // sala is cleared below because message() builds it for m; left in, it would not fit the
    // outsider and the request would be refused before the candidature is looked at.
    const outsider = await musician(t);
    const r = await call(t, org, "POST", "/xat", {
      ...message(org, "Hola"),
      music: outsider.id,
      sala: undefined,
    });
    expect(r.error).toBe(1);
  });

  it("shows the history and the lists to the two participants only", async () => {
    const stranger = await musician(t);
    const otherOrg = await organiser(t);
    // Neither of the two is the event's organiser or the musician in the path, so participation
    // gives null.
    expect((await history(stranger)).error).toBe(1);
    expect((await history(otherOrg)).error).toBe(1);
    expect((await call(t, null, "GET", `/xat/${eventId}/${m.id}`)).error).toBe(1);
    expect((await call(t, stranger, "GET", `/xat/music/${m.id}`)).error).toBe(1);
    expect((await call(t, stranger, "GET", `/xat/promotor/${org.id}`)).error).toBe(1);
  });

  it("lets only the organiser delete a chat, which tells the musician", async () => {
    const o = await organiser(t, { nom: "Org Esborra" });
    const mu = await musician(t);
    const e = await createEvent(t, o);
    await apply(t, mu, e);
    await call(t, mu, "POST", "/xat", { esdeveniment: e, music: mu.id, sender: mu.id, missatge: "hola" });
    expect((await call(t, mu, "DELETE", `/xat/${e}/${mu.id}`)).error).toBe(1);
    expect((await call(t, await organiser(t), "DELETE", `/xat/${e}/${mu.id}`)).error).toBe(1);
    // Still listed after both refusals, so neither of them deleted anything.
    expect((await call(t, o, "GET", `/xat/promotor/${o.id}`)).result).toHaveLength(1);
    expect((await call(t, o, "DELETE", `/xat/${e}/${mu.id}`)).error).toBe(0);
    expect((await call(t, o, "GET", `/xat/promotor/${o.id}`)).result).toEqual([]);
    // The right to read hangs on the event and the musician, not on the chat row; without a chat
    // the history is empty, not an error.
    expect((await history(mu, e, mu.id)).result).toEqual([]);
    expect((await kindsOf(t, mu)).at(-1)).toEqual({ tipus: "Xat Eliminat", urlInterna: `/event/${e}` });
  });

  it("tells the musician once when the organiser deletes the chat twice at the same moment", async () => {
    const o = await organiser(t);
    const mu = await musician(t);
    const e = await createEvent(t, o);
    await apply(t, mu, e);
    await call(t, mu, "POST", "/xat", { esdeveniment: e, music: mu.id, sender: mu.id, missatge: "hola" });
    const remove = () => call(t, o, "DELETE", `/xat/${e}/${mu.id}`);
    // The second deletion comes between the first one finding the chat and deleting it.
    const replies = await inTheGap(t.app.db, "SELECT * FROM xat WHERE idEsdeveniment", remove, remove);
    expect(replies.map((r) => r.error)).toEqual([0, 0]);
    // The deletion that finds no chat answers ok before it reaches addActivity: two successes, one
    // notice.
    expect((await kindsOf(t, mu)).filter((k) => k.tipus === "Xat Eliminat")).toHaveLength(1);
    expect((await call(t, o, "GET", `/xat/promotor/${o.id}`)).result).toEqual([]);
  });

  it("answers a message whose event is deleted while it is checked, without a fault", async () => {
    const o = await organiser(t);
    const mu = await musician(t);
    const e = await createEvent(t, o);
    await apply(t, mu, e);
    // The deletion comes between the message's checks and its saving.
    const [sent, removed] = await inTheGap(
      t.app.db,
      "SELECT 1 WHERE EXISTS (SELECT 1 FROM candidatura",
      () => call(t, mu, "POST", "/xat", { esdeveniment: e, music: mu.id, sender: mu.id, missatge: "hola" }),
      () => call(t, o, "DELETE", `/esdeveniment/${e}`),
    );
    // Kept and then gone with the event (SQLite keeps the deletion waiting), or refused once the event
    // is gone (PostgreSQL runs the message again after the deletion): never a fault.
    expect(removed.error).toBe(0);
    expect([0, 1]).toContain(sent.error);
    // Empty in both outcomes, as chatsOf joins each chat to its event and the event is gone.
    expect((await call(t, mu, "GET", `/xat/music/${mu.id}`)).result).toEqual([]);
  });

  it("leaves unread a message saved while the history was being read", async () => {
    const o = await organiser(t);
    const mu = await musician(t);
    const e = await createEvent(t, o);
    await apply(t, mu, e);
    // No creationDate is sent: Date.parse gives NaN, the comparison with the allowed slack is
    // false, and the server's time is stored.
    const post = (text: string) =>
      call(t, mu, "POST", "/xat", { esdeveniment: e, music: mu.id, sender: mu.id, missatge: text });
    await post("first");
    // The message comes between the organiser's history being read and its being marked read.
    const [shown, sent] = await inTheGap(
      t.app.db,
      "SELECT id, sender, nom, missatge, creationDate FROM missatge",
      () => history(o, e, mu.id),
      () => post("second"),
    );
    expect(sent.error).toBe(0);
    // Shown without it and it stays unread (SQLite keeps the message waiting), or shown with it
    // (PostgreSQL reads the history again after the message): never marked read unseen.
    const seen = shown.result.map((r: { missatge: string }) => r.missatge);
    expect([["first"], ["first", "second"]]).toContainEqual(seen);
    // The mark goes up to the last message shown. With only "first" seen it stops at that id,
    // "second" has a higher one and the chat counts as 1; with both seen, 0 remains.
    expect((await unreadCounts(t.app.db, Number(o.id))).xatsNoLlegits).toBe(seen.length === 2 ? 0 : 1);
    // Reading once more shows both messages and moves the mark to the second, which clears the
    // count below.
    expect((await history(o, e, mu.id)).result).toHaveLength(2);
    expect((await unreadCounts(t.app.db, Number(o.id))).xatsNoLlegits).toBe(0);
  });
});
