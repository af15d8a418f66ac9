// The voice detector's files in the build. `voiceWeights()` makes the weights file from the model
// (build/voice-weights.ts) and gives the page `virtual:silero-weights`: its URL, its length and its
// SHA-256. `voiceFileTable()` notes, as the app's bundle is written, the length and SHA-256 of each
// file the detector fetches (its worker and the weights), and gives them to the service worker's
// build as `virtual:voice-files`, so the service worker keeps a file only when it is whole.
import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Plugin } from "vite";
import { buildVoiceWeights } from "./voice-weights.ts";

/** A file the detector fetches, as the build wrote it. */
export interface VoiceFile {
  readonly bytes: number;
  readonly sha256: string; // hex
}

/** The detector's files by their path in the build, e.g. "/assets/voice.worker-3f2a.js". */
export type VoiceFileTable = Record<string, VoiceFile>;

/** The detector's own files among the build's: its worker and its weights. */
export const VOICE_FILE = /^assets\/(voice\.worker|silero-vad-weights)-[\w-]+\.(js|bin)$/;

const WEIGHTS_MODULE = "virtual:silero-weights";
const FILES_MODULE = "virtual:voice-files";

export const sha256 = (bytes: Uint8Array | string) =>
  createHash("sha256").update(bytes).digest("hex");

/** The weights file, written where Vite takes it as an asset, and its module for the page. */
export function voiceWeights(): Plugin {
  let file = "";
  let module = "";
  let serving = false;
  return {
    name: "sonelka-voice-weights",
    configResolved(config) {
      file = resolve(config.cacheDir, "sonelka-voice/silero-vad-weights.bin");
      serving = config.command === "serve";
    },
    resolveId(id) {
      return id === WEIGHTS_MODULE ? `\0${WEIGHTS_MODULE}` : undefined;
    },
    load(id) {
      if (id !== `\0${WEIGHTS_MODULE}`) return undefined;
      if (module === "") {
        const weights = buildVoiceWeights();
        mkdirSync(resolve(file, ".."), { recursive: true });
        writeFileSync(file, weights.bytes);
        // The build takes the file in as an asset (a hashed name under assets/); the dev server
        // and the unit tests serve it from where it is.
        module = [
          serving
            ? `const url = ${JSON.stringify(`/@fs${file}`)};`
            : `import url from ${JSON.stringify(`${file}?url`)};`,
          `export const sileroWeights = { url, bytes: ${weights.bytes.length}, sha256: "${weights.sha256}" };`,
        ].join("\n");
      }
      return module;
    },
  };
}

/**
 * Two plugins sharing one table: the first in the app's build, the second in the service worker's
 * (built after the app's bundle is written).
 */
export function voiceFileTable(): { app: Plugin; serviceWorker: Plugin } {
  const table: VoiceFileTable = {};
  return {
    app: {
      name: "sonelka-voice-files",
      apply: "build",
      enforce: "post",
      generateBundle(_, bundle) {
        for (const name of Object.keys(table)) delete table[name];
        for (const output of Object.values(bundle)) {
          if (!VOICE_FILE.test(output.fileName)) continue;
          const body = output.type === "asset" ? output.source : output.code;
          const bytes = typeof body === "string" ? new TextEncoder().encode(body) : body;
          table[`/${output.fileName}`] = { bytes: bytes.length, sha256: sha256(bytes) };
        }
        const kinds = new Set(
          Object.keys(table).map((path) => path.match(/(worker|weights)/)?.[1]),
        );
        if (!kinds.has("worker") || !kinds.has("weights"))
          this.error(`the voice detector's files are not all in the build: ${Object.keys(table)}`);
      },
    },
    serviceWorker: {
      name: "sonelka-voice-files-table",
      resolveId(id) {
        return id === FILES_MODULE ? `\0${FILES_MODULE}` : undefined;
      },
      load(id) {
        if (id !== `\0${FILES_MODULE}`) return undefined;
        return `export const VOICE_FILES = ${JSON.stringify(table)};`;
      },
    },
  };
}
