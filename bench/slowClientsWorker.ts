// Opens stalled connections for the slow-clients figure, in a process of its own so that the
// figure's connections do not share one process's open-file limit.
import { stall, type Stalled } from "../server/src/net/slowClient";

const [port, count, ...addresses] = process.argv.slice(2);
const held: Stalled[] = [];
const n = Number(count);
let i = 0;

// In batches, so the connections go out at once without a storm of simultaneous handshakes.
function batch(): void {
  for (const end = Math.min(n, i + 500); i < end; i++) {
    held.push(stall("uploadHeaders", Number(port), { localAddress: addresses[i % addresses.length] }));
  }
  if (i < n) setTimeout(batch, 5);
  else void settled().then(report);
}

/** Until every connection is made or has failed (a full backlog makes clients retry), 20 s at most. */
async function settled(): Promise<void> {
  const end = Date.now() + 20_000;
  while (Date.now() < end && held.some((c) => c.connectedAt === undefined && c.closedAt === undefined)) {
    await new Promise((r) => setTimeout(r, 100));
  }
  await new Promise((r) => setTimeout(r, 1_000));
}

function report(): void {
  const connected = held.filter((c) => c.connectedAt !== undefined);
  const closed = connected.filter((c) => c.closedAt !== undefined).length;
  process.send?.({ opened: connected.length, closed, failed: held.length - connected.length });
}

process.on("message", () => {
  for (const c of held) c.socket.destroy();
  process.exit(0);
});
batch();
