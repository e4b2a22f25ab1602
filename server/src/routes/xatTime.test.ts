/*
 * Posts chat messages to a test app and reads the stored rows back from `missatge`, to check which
 * creation time is kept and which times are refused. The cases share one app, one musician and one
 * event, set up once in that order because the application needs both the musician and the event.
 * Rows pile up from case to case, so each message has a text of its own to be found by.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestApp, type TestApp, type TestUser } from "../testApp";
import { apply, call, createEvent, musician, organiser } from "./esdevenimentNova.testkit";

let t: TestApp;
let m: TestUser;
let eventId: string;

beforeAll(async () => {
  t = await makeTestApp();
  const org = await organiser(t);
  m = await musician(t);
  eventId = await createEvent(t, org);
  await apply(t, m, eventId);
});
afterAll(async () => {
  await t.close();
});

const count = async () => ((await t.app.db.get("SELECT COUNT(*) AS n FROM missatge")) as { n: number }).n;

describe("the time of a chat message", () => {
  // An undefined date leaves the key out of the body altogether.
  const message = (creationDate: unknown, missatge: string) => ({
    ...(creationDate === undefined ? {} : { creationDate }),
    esdeveniment: eventId,
    music: m.id,
    nom: "x",
    missatge,
    sender: m.id,
    sala: `${eventId}-${m.id}`,
  });
  const timeOf = async (missatge: string) =>
    (
      await t.app.db.get<{ creationDate: string }>("SELECT creationDate FROM missatge WHERE missatge = ?", [
        missatge,
      ])
    )?.creationDate;
  // A missing row gives undefined, which parses to NaN; the comparison is then false, so a message
  // that was not stored fails the case.
  const nearNow = (iso: string | undefined) => Math.abs(Date.parse(String(iso)) - Date.now()) < 60_000;

  it("keeps the sender's time as the app sends it: UTC with milliseconds", async () => {
    // Five minutes back lies outside `nearNow`'s one minute, so the exact match cannot come from
    // the server's own clock.
    const sent = new Date(Date.now() - 5 * 60_000).toISOString();
    expect((await call(t, m, "POST", "/xat", message(sent, "on time"))).error).toBe(0);
    expect(await timeOf("on time")).toBe(sent);
  });

  it("takes a time with an offset, stored in UTC", async () => {
    const d = new Date(Date.now() - 60_000);
    d.setMilliseconds(0);
    const local = d.toISOString().replace("Z", "+00:00");
    expect((await call(t, m, "POST", "/xat", message(local, "with offset"))).error).toBe(0);
    expect(await timeOf("with offset")).toBe(d.toISOString());
  });

  it.each([
    ["a year ahead", new Date(Date.now() + 365 * 86_400_000).toISOString()],
    ["two days back", new Date(Date.now() - 2 * 86_400_000).toISOString()],
    ["the year 9999", "9999-12-31T23:59:59.999Z"],
    ["none", undefined],
  ])("puts the server's time on a message dated %s, keeping the message", async (what, when) => {
    const text = `dated ${what}`;
    expect((await call(t, m, "POST", "/xat", message(when, text))).error).toBe(0);
    expect(nearNow(await timeOf(text))).toBe(true);
  });

  it.each([
    ["not a date", "yesterday"],
    ["a date without a time", "2026-01-01"],
    ["a day that does not exist", "2026-02-30T10:00:00Z"],
    ["a number", 1767225600000],
    ["markup", "<script>alert(1)</script>"],
  ])("refuses a time that is %s, storing nothing", async (what, when) => {
    // Compared with a count taken just before, since earlier cases leave their rows in the table.
    const before = await count();
    const r = await call(t, m, "POST", "/xat", message(when, `bad ${what}`));
    expect(r.error).toBe(1);
    expect(r.missatge).toContain("creationDate");
    expect(await count()).toBe(before);
  });
});
