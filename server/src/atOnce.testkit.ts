// Several processes that run the same start-up step at the same moment, to catch the races of
// servers started together on one data folder.
import { spawn } from "node:child_process";
import path from "node:path";

const ROOT = path.resolve(import.meta.dirname, "../..");

// Each child loads the module, says it is ready, and waits for the moment it is given.
const CHILD = `
const [, modulePath, step, ...args] = process.argv;
const mod = await import(modulePath);
const run = eval(step);
process.stdout.write("ready\\n");
process.stdin.once("data", async (go) => {
  const at = Number(String(go));
  while (Date.now() < at) {}
  try {
    process.stdout.write(JSON.stringify({ ok: await run(mod, ...args) }) + "\\n");
  } catch (e) {
    process.stdout.write(JSON.stringify({ error: e.message }) + "\\n");
  }
  process.exit(0);
});
`;

export type Outcome = { ok: unknown } | { error: string };

/**
 * Runs `step` (the text of a function of the module and `args`) in `count` processes at once;
 * resolves with what each returned, or the message of what it threw.
 */
export async function atOnce(
  count: number,
  modulePath: string,
  step: string,
  args: string[] = [],
): Promise<Outcome[]> {
  const children = Array.from({ length: count }, () => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", "--input-type=module", "-e", CHILD, path.resolve(modulePath), step, ...args],
      { cwd: ROOT, stdio: ["pipe", "pipe", "inherit"] },
    );
    let out = "";
    child.stdout.on("data", (d) => (out += d));
    const ready = new Promise<void>((resolve, reject) => {
      child.stdout.on("data", () => out.includes("ready\n") && resolve());
      child.once("exit", (code) => reject(new Error(`a child ended before it was ready (${code}): ${out}`)));
    });
    const done = new Promise<Outcome>((resolve) =>
      child.once("exit", () => {
        try {
          resolve(JSON.parse(out.slice(out.indexOf("ready\n") + 6)) as Outcome);
        } catch {
          resolve({ error: `no answer: ${out}` });
        }
      }),
    );
    return { child, ready, done };
  });
  await Promise.all(children.map((c) => c.ready));
  const at = Date.now() + 200;
  for (const c of children) c.child.stdin.end(String(at));
  return Promise.all(children.map((c) => c.done));
}
