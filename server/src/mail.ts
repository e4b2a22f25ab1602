import { appendFileSync, existsSync, readFileSync } from "node:fs";
import path from "node:path";
import nodemailer, { type Transporter } from "nodemailer";
import type { Config } from "./config";

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface StoredMail extends Mail {
  links: string[];
  date: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

const OUTBOX = "outbox.jsonl";

export function linksOf(text: string): string[] {
  return text.match(/https?:\/\/[^\s<>"]+/g) ?? [];
}

/** SMTP when SMTP_URL is set; otherwise every mail is appended to an outbox file in DATA_DIR. */
export function createMailer(config: Config): Mailer {
  if (config.smtpUrl) {
    const transport: Transporter = nodemailer.createTransport(config.smtpUrl);
    const from = config.mailFrom;
    return {
      async send(mail) {
        await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
      },
      close: () => transport.close(),
    };
  }
  const file = path.join(config.dataDir, OUTBOX);
  return {
    async send(mail) {
      const stored: StoredMail = { ...mail, links: linksOf(mail.text), date: new Date().toISOString() };
      appendFileSync(file, JSON.stringify(stored) + "\n", { mode: 0o600 });
    },
    close: () => undefined,
  };
}

/** The outbox mails to one address, oldest first. */
export function outboxFor(dataDir: string, to: string): StoredMail[] {
  const file = path.join(dataDir, OUTBOX);
  if (!existsSync(file)) return [];
  const want = to.trim().toLowerCase();
  return readFileSync(file, "utf8")
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => JSON.parse(line) as StoredMail)
    .filter((m) => m.to.toLowerCase() === want);
}
