// `npm run demo`: on a data folder without users, fills the marketplace with the demo's people,
// gigs, chats and ratings; then starts the app with its server as `npm start` does.
import { buildApp } from "../src/app";
import { ConfigError, loadConfig, withoutPassword } from "../src/config";
import { ORGANISERS, MUSICIANS } from "../src/demo/data";
import { demoMail, DemoError, seedDemo } from "../src/demo/seed";

function stop(message: string): never {
  console.error(`trovalia: ${message}`);
  process.exit(2);
}

const password = process.env.DEMO_PASSWORD ?? "";
if (password.length < 8) {
  stop(
    'the demo accounts need a password of 8 characters or more in DEMO_PASSWORD, e.g. DEMO_PASSWORD="..." npm run demo',
  );
}

let config;
try {
  config = loadConfig();
} catch (e) {
  if (e instanceof ConfigError) stop(e.message);
  throw e;
}
// The seeding talks to the server in-process; limits meant for outside clients do not apply.
const app = await buildApp({ ...config, rateLimit: false }, { logger: false });
await app.ready();
const users = (await app.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM usuari"))!.n;
if (users === 0) {
  console.log("trovalia: filling the demo marketplace ...");
  try {
    const s = await seedDemo(app, password);
    console.log(
      `trovalia: ${s.organisers} organisers, ${s.musicians} musicians, ${s.events} gigs (${s.closed} closed), ` +
        `${s.candidatures} candidatures, ${s.messages} chat messages, ${s.ratings} ratings.`,
    );
  } catch (e) {
    await app.close();
    if (e instanceof DemoError) stop(`the demo could not be filled: ${e.message}`);
    throw e;
  }
} else {
  const where = config.databaseUrl
    ? `the database at ${withoutPassword(config.databaseUrl)}`
    : config.dataDir;
  console.log(`trovalia: ${where} already holds users; the demo adds nothing to it.`);
}
// Its accounts are there to sign in with only when the demo made them (now or an earlier time).
const demo = await app.db.get("SELECT 1 FROM usuari WHERE correu = ?", [demoMail(ORGANISERS[0].key)]);
await app.close();
if (demo)
  console.log(
    `trovalia: sign in as an organiser (${demoMail(ORGANISERS[0].key)}) or a musician ` +
      `(${demoMail(MUSICIANS[0].key)}) with the password in DEMO_PASSWORD.`,
  );
await import("./start");
