import type Database from "better-sqlite3";
import { accounts } from "./001_accounts";
import { market } from "./002_market";
import { keys } from "./003_keys";
import { push } from "./005_push";
import { searchIndex } from "./004_search_index";
import { webPush } from "./006_webPush";

export interface Migration {
  id: string;
  up(db: Database.Database): void;
}

// Applied in this order; append new ones at the end, never reorder or edit applied ones.
export const migrations: Migration[] = [accounts, market, keys, push, searchIndex, webPush];
