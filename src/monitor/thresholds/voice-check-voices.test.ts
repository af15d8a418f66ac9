// "Set from my voice" keeps its promise ("Your usual voice now stays under N; only a raised voice
// will alert you") for voices of three synthesisers: after the five seconds it listens to, the
// same voice for 30 s vibrates at most twice at every loud moment, and 6 dB louder it alerts.
import { describe, expect, it } from "vitest";
import { TALKERS, type TalkerName } from "../../../e2e/support/sounds/talkers";
import { voiceCheckTalk } from "../../../e2e/support/sounds/voice-check-talk";
import { thresholdsFromVoice } from "./voice-thresholds";

const above = (levels: readonly number[], upper: number) => levels.filter((l) => l > upper).length;

describe("the pair from a synthesised voice", () => {
  it.each((Object.keys(TALKERS) as TalkerName[]).map((talker, k) => ({ talker, seed: 10 + k })))(
    "$talker: the same voice stays under it, 6 dB louder goes over",
    ({ talker, seed }) => {
      const { check, same, louder } = voiceCheckTalk(talker, seed);
      const pair = thresholdsFromVoice(check);
      expect(pair, "a voice was heard").toBeDefined();
      const upper = pair?.upper ?? Number.NaN;
      expect(above(same, upper), "vibrations in 30 s of the same voice").toBeLessThanOrEqual(2);
      expect(above(louder, upper), "vibrations in 30 s of it 6 dB louder").toBeGreaterThan(0);
      // 3 dB over the loudest batch the check heard, on the first whole step there.
      expect(upper).toBe(Math.ceil(Math.max(...check) + Math.log(2)));
    },
    // festival takes about half a second a sentence, and much longer on a loaded machine
    120_000,
  );
});
