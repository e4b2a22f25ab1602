import type Database from "better-sqlite3";
import { accounts } from "./001_accounts";
import { market } from "./002_market";

export interface Migration {
  id: string;
  up(db: Database.Database): void;
}

// Applied in this order; append new ones at the end, never reorder or edit applied ones.
export const migrations: Migration[] = [accounts, market];
