import type { Migration } from "./index";

// Web Push subscriptions of browsers, each under the device token the push service gave it.
export const webPush: Migration = {
  id: "006_webPush",
  up(db) {
    db.exec(`
      CREATE TABLE web_push_subscripcio (
        token TEXT PRIMARY KEY,
        endpoint TEXT NOT NULL UNIQUE,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        creationDate TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
    `);
  },
};
