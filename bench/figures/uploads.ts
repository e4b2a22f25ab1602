// A 50 MB song uploaded to the real server in its own process: how much its resident memory
// grows while the upload streams to disk, and its throughput beside a bare node:http sink that
// only pipes the request into a file, in the same run (medians of interleaved runs).
import type { ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { freePort, rssOf, startChild, stop } from "../lib/processes";

type Row = { figure: string; target: string; result: string; pass: boolean | null };

const root = path.resolve(import.meta.dirname, "../..");
const MB = 1024 * 1024;
const SONG_BYTES = 50 * MB;
const RUNS = 5;
const MAX_GROWTH_MB = 16;
const MIN_RATIO = 0.5;
const CROWD = 40;

// The sink: what the disk and the loopback can take, with no parsing at all.
const SINK = `
const http = require("node:http"), fs = require("node:fs"), path = require("node:path");
let n = 0;
http.createServer((req, res) => {
  const file = path.join(process.env.SINK_DIR, "upload-" + n++);
  const out = fs.createWriteStream(file);
  req.pipe(out);
  out.on("finish", () => { fs.rmSync(file); res.end('{"error":0}'); });
}).listen(Number(process.env.SINK_PORT), "127.0.0.1", () => console.log("sink listening"));
`;

/** The body the app sends for a song: one multipart part "file". */
function songBody(size: number): { body: Buffer; type: string } {
  const boundary = "----trovaliabench" + randomBytes(8).toString("hex");
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="audio.mp3"\r\n` +
      `Content-Type: audio/mpeg\r\n\r\n`,
  );
  const song = randomBytes(size);
  // An ID3 tag without frames, then an MPEG-1 Layer III frame header.
  Buffer.from("ID3\x03\x00\x00\x00\x00\x00\x00\xff\xfb\x90\x64", "latin1").copy(song);
  // Random bytes could hold the boundary by chance only once in 2^64 bytes or so.
  return { body: Buffer.concat([head, song, Buffer.from(`\r\n--${boundary}--\r\n`)]), type: boundary };
}

/** Posts the body in 64 KiB pieces and resolves with the seconds it took and the reply. */
function post(port: number, url: string, body: Buffer, boundary: string) {
  return new Promise<{ seconds: number; status: number; reply: string }>((resolve, reject) => {
    const began = process.hrtime.bigint();
    const req = http.request(
      {
        host: "127.0.0.1",
        port,
        path: url,
        method: "POST",
        headers: {
          "content-type": `multipart/form-data; boundary=${boundary}`,
          "content-length": body.length,
        },
      },
      (res) => {
        let reply = "";
        res.on("data", (d: Buffer) => (reply += d.toString()));
        res.on("end", () =>
          resolve({
            seconds: Number(process.hrtime.bigint() - began) / 1e9,
            status: res.statusCode ?? 0,
            reply,
          }),
        );
      },
    );
    req.on("error", reject);
    let at = 0;
    const pump = () => {
      while (at < body.length) {
        const piece = body.subarray(at, at + 64 * 1024);
        at += piece.length;
        if (!req.write(piece)) return void req.once("drain", pump);
      }
      req.end();
    };
    pump();
  });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const mb = (bytes: number) => (bytes / MB).toFixed(1);

interface Server {
  port: number;
  filesDir: string;
  proc: ChildProcess;
  stop(): Promise<void>;
}

async function startServer(): Promise<Server> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "trovalia-bench-uploads-"));
  const [port, relayPort] = [await freePort(), await freePort()];
  const proc = await startChild(
    ["--import", "tsx", path.join(root, "server/src/main.ts")],
    {
      PORT: String(port),
      RELAY_PORT: String(relayPort),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      DIST_DIR: path.join(dataDir, "no-dist"),
      RATE_LIMIT: "off",
      NODE_ENV: "development",
      // The default song limit is 20 MB: this figure raises it through its setting.
      MAX_SONG_MB: "64",
    },
    "Trovalia is running",
  );
  return {
    port,
    filesDir: path.join(dataDir, "files"),
    proc,
    async stop() {
      await stop(proc);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const UPLOAD = "/trovalia/api/prod/arxiu/canco";

/** Uploads a few small songs so that loading code is not counted as growth. */
async function warmUp(port: number): Promise<void> {
  const small = songBody(256 * 1024);
  for (let i = 0; i < 3; i++) {
    const r = await post(port, UPLOAD, small.body, small.type);
    if (r.status !== 200) throw new Error(`the warm-up upload was refused: ${r.status} ${r.reply}`);
  }
  await new Promise((r) => setTimeout(r, 500));
}

/** Runs `work` while sampling the RSS of `pid`; gives the highest value seen. */
async function peakWhile(pid: number, work: () => Promise<void>): Promise<number> {
  let peak = rssOf(pid);
  const sampler = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 5);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  return Math.max(peak, rssOf(pid));
}

export default async function (): Promise<Row[]> {
  const sinkDir = mkdtempSync(path.join(os.tmpdir(), "trovalia-bench-sink-"));
  const sinkPort = await freePort();
  const sink = await startChild(
    ["-e", SINK],
    { SINK_DIR: sinkDir, SINK_PORT: String(sinkPort) },
    "sink listening",
  );
  let server = await startServer();
  try {
    await warmUp(server.port);
    const small = songBody(256 * 1024);
    for (let i = 0; i < 3; i++) await post(sinkPort, "/", small.body, small.type);
    await new Promise((r) => setTimeout(r, 500));
    const baseline = rssOf(server.proc.pid!);
    const sinkBaseline = rssOf(sink.pid!);

    const { body, type } = songBody(SONG_BYTES);
    const serverRates: number[] = [];
    const sinkRates: number[] = [];
    let peak = baseline;
    let sinkPeak = sinkBaseline;
    const runServer = async () => {
      const got = await peakWhile(server.proc.pid!, async () => {
        const r = await post(server.port, UPLOAD, body, type);
        if (r.status !== 200) throw new Error(`the 50 MB song was refused: ${r.status} ${r.reply}`);
        serverRates.push(body.length / MB / r.seconds);
        const url = (JSON.parse(r.reply) as { result: { url: string } }).result.url;
        rmSync(path.join(server.filesDir, url));
      });
      peak = Math.max(peak, got);
    };
    const runSink = async () => {
      const got = await peakWhile(sink.pid!, async () => {
        const r = await post(sinkPort, "/", body, type);
        if (r.status !== 200) throw new Error(`the sink failed: ${r.status}`);
        sinkRates.push(body.length / MB / r.seconds);
      });
      sinkPeak = Math.max(sinkPeak, got);
    };
    for (let i = 0; i < RUNS; i++) {
      for (const run of i % 2 === 0 ? [runServer, runSink] : [runSink, runServer]) await run();
    }
    const growth = peak - baseline;
    const ratio = median(serverRates) / median(sinkRates);

    // The attack's own load, on a fresh server: many songs at once.
    await server.stop();
    server = await startServer();
    await warmUp(server.port);
    const before = rssOf(server.proc.pid!);
    const song = songBody(20 * 1000 * 1000);
    const statuses: number[] = [];
    const crowdPeak = await peakWhile(server.proc.pid!, async () => {
      const replies = await Promise.all(
        Array.from({ length: CROWD }, () => post(server.port, UPLOAD, song.body, song.type)),
      );
      statuses.push(...replies.map((r) => r.status));
    });
    const stored = statuses.filter((s) => s === 200).length;

    return [
      {
        figure: "uploads: server memory growth while a 50 MB song streams in",
        target: `<= ${MAX_GROWTH_MB} MB`,
        result:
          `${mb(growth)} MB (from ${mb(baseline)} MB, peak over ${RUNS} uploads; ` +
          `the bare sink grew ${mb(sinkPeak - sinkBaseline)} MB)`,
        pass: growth <= MAX_GROWTH_MB * MB,
      },
      {
        figure: "uploads: 50 MB song throughput beside a bare node:http sink",
        target: `>= ${MIN_RATIO}x the sink`,
        result:
          `${ratio.toFixed(2)}x (server ${median(serverRates).toFixed(0)} MB/s, ` +
          `sink ${median(sinkRates).toFixed(0)} MB/s, medians of ${RUNS})`,
        pass: ratio >= MIN_RATIO,
      },
      {
        figure: `uploads: server memory growth, ${CROWD} songs of 20 MB at once`,
        target: "-",
        result: `${mb(crowdPeak - before)} MB (from ${mb(before)} MB); ${stored} of ${CROWD} stored`,
        pass: null,
      },
    ];
  } finally {
    await stop(sink);
    await server.stop();
    rmSync(sinkDir, { recursive: true, force: true });
  }
}
