// Speech from several synthesisers, made at test time: espeak-ng, flite and festival say a text,
// sox brings it to 16 kHz mono at a tempo (its pitch kept). A synthesiser that is missing fails
// loudly: these fixtures are what the alert rule is judged on, and a silent skip would judge it on
// fewer voices than it claims.
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { FIXTURES } from "./wav";

const RATE = 16000;
const RAW = ["-t", "raw", "-r", String(RATE), "-c", "1", "-b", "16", "-e", "signed-integer", "-L"];

export type Engine = "espeak-ng" | "flite" | "festival";

export interface Talker {
  readonly engine: Engine;
  readonly voice: string; // the engine's own voice name, e.g. "slt"
}

/** The voices the fixtures speak with: two of espeak-ng, three of flite, festival's one. */
export const TALKERS = {
  "espeak-ng en-us": { engine: "espeak-ng", voice: "en-us" },
  "espeak-ng en-gb+f3": { engine: "espeak-ng", voice: "en-gb+f3" },
  "flite slt": { engine: "flite", voice: "slt" },
  "flite awb": { engine: "flite", voice: "awb" },
  "flite rms": { engine: "flite", voice: "rms" },
  "festival kal": { engine: "festival", voice: "kal_diphone" },
} as const satisfies Record<string, Talker>;
export type TalkerName = keyof typeof TALKERS;

/** What each engine needs on PATH, named in the failure when it is missing. */
const PROGRAMS: Record<Engine, string> = {
  "espeak-ng": "espeak-ng",
  flite: "flite",
  festival: "text2wave",
};

function run(program: string, args: string[], input?: string): Buffer {
  try {
    return execFileSync(program, args, { input, maxBuffer: 64 << 20 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT")
      throw new Error(
        `${program} is not installed; the speech fixtures need it (apt-get install -y espeak-ng flite festival sox)`,
      );
    throw error;
  }
}

const made = new Map<string, Float64Array>();

/**
 * `text` said by `talker` at sox tempo `tempo` (0.75 slower … 1.4 faster), as 16 kHz samples
 * scaled to a peak of 1. Made once per process.
 */
export function say(talker: Talker, text: string, tempo = 1): Float64Array {
  const key = `${talker.engine}|${talker.voice}|${tempo}|${text}`;
  const known = made.get(key);
  if (known) return known;
  mkdirSync(FIXTURES, { recursive: true });
  const file = join(FIXTURES, `talker-${process.pid}.wav`);
  const program = PROGRAMS[talker.engine];
  if (talker.engine === "espeak-ng") run(program, ["-v", talker.voice, "-w", file, text]);
  else if (talker.engine === "flite")
    run(program, ["-voice", talker.voice, "-t", text, "-o", file]);
  else {
    const script = join(FIXTURES, `talker-${process.pid}.txt`);
    writeFileSync(script, text);
    run(program, ["-eval", `(voice_${talker.voice})`, "-o", file, script]);
  }
  const raw = run("sox", ["-V1", file, ...RAW, "-", "tempo", "-s", String(tempo)]);
  const samples = new Int16Array(raw.buffer, raw.byteOffset, raw.length >> 1);
  let peak = 1;
  for (const v of samples) peak = Math.max(peak, Math.abs(v));
  // The synthesisers pad an utterance with silence: cut it (from the first to the last sample
  // above 1 % of the peak), so the gaps put between utterances are the gaps heard.
  let from = 0;
  let to = samples.length;
  while (from < to && Math.abs(samples[from] as number) < peak / 100) from++;
  while (to > from && Math.abs(samples[to - 1] as number) < peak / 100) to--;
  const out = Float64Array.from(samples.subarray(from, to), (v) => v / peak);
  made.set(key, out);
  return out;
}
