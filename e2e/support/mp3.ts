// A silent MP3 made on the spot, so no recording ships with the tests: MPEG-1 Layer III frames
// at 32 kbit/s, 44.1 kHz, mono, whose side information is all zeros (every granule is silence).

const FRAME_BYTES = 104; // 144 * 32000 / 44100, without padding
const SAMPLES_PER_FRAME = 1152;
const HEADER = [0xff, 0xfb, 0x10, 0xc0];

export function mp3Silenci(segons: number): Buffer {
  const frames = Math.ceil((segons * 44100) / SAMPLES_PER_FRAME);
  const out = Buffer.alloc(frames * FRAME_BYTES);
  for (let i = 0; i < frames; i++) out.set(HEADER, i * FRAME_BYTES);
  return out;
}
