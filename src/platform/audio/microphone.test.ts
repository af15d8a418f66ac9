/*
 * Runs MicrophoneAccess on hand-made media devices. One group sends a failing getUserMedia through
 * open(), captureProblemReason and the text table, so it pins the sentence the user reads and not
 * the error class in between. The other opens a fake track with chosen settings and checks both
 * the constraints asked for and the processing read back.
 */
import { describe, expect, it } from "vitest";
import { captureProblemReason } from "../../monitor/capture/capture-errors";
import { CAPTURE_PROBLEM_TEXT } from "../../screens/kit/later-messages";
import { MicrophoneAccess } from "./microphone";

const REFUSED =
  "Microphone access was refused. Allow the microphone for this site in the browser's settings, then tap the button again.";
const NOT_FOUND = "No microphone was found";
const BUSY = "The microphone is in use by another app";
const FAILED = "The microphone could not be used";

/** Media devices whose getUserMedia fails as a browser's does. */
const refusing = (error: unknown) =>
  ({ getUserMedia: () => Promise.reject(error) }) as unknown as MediaDevices;

/** What the user is told when opening the microphone fails so. */
async function messageFor(devices: MediaDevices | undefined): Promise<string> {
  // Both outcomes become a value. An open that succeeds gives undefined, which the instance check
  // below rejects, so a missing failure cannot pass.
  const failure = await new MicrophoneAccess(devices).open().then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(Error);
  return CAPTURE_PROBLEM_TEXT[captureProblemReason(failure)];
}

describe("a microphone that cannot be opened", () => {
  it.each([
    ["NotAllowedError", "the user or the site's settings said no", REFUSED],
    ["SecurityError", "the page may not ask", REFUSED],
    ["NotFoundError", "no input device", NOT_FOUND],
    ["OverconstrainedError", "no device fits the constraints", NOT_FOUND],
    ["NotReadableError", "another app holds the device", BUSY],
    ["AbortError", "the device failed to start", BUSY],
    ["InvalidStateError", "a name the app does not know", FAILED],
  ])("%s (%s) tells the user: %s", async (name, _why, message) => {
    expect(await messageFor(refusing(new DOMException("browser's words", name)))).toBe(message);
  });

  // These all end in the general message by different routes: the name TypeError matches no case,
  // a thrown string has no name to match, and undefined devices make open() throw before it asks
  // for anything.
  it.each([
    ["a TypeError", refusing(new TypeError("bad constraints"))],
    ["a thrown string", refusing("no")],
    ["no getUserMedia at all (plain http)", undefined],
  ])("%s is a failure to use the microphone", async (_name, devices) => {
    expect(await messageFor(devices)).toBe(FAILED);
  });
});

describe("the voice processing the browser kept", () => {
  /** Media devices that open a track reporting these settings, and record what was asked. */
  function opening(settings: MediaTrackSettings | undefined) {
    // The fake pushes into the same array the caller gets back, so the constraints can be read
    // once open() has run.
    const asked: MediaStreamConstraints[] = [];
    // With undefined settings the track has no getSettings member at all, which the optional call
    // in processingKeptOn must survive.
    const track = { getSettings: settings && (() => settings) } as unknown as MediaStreamTrack;
    const devices = {
      getUserMedia: (constraints: MediaStreamConstraints) => {
        asked.push(constraints);
        return Promise.resolve({ getAudioTracks: () => [track] } as unknown as MediaStream);
      },
    } as unknown as MediaDevices;
    return { asked, devices };
  }

  it("asks for echo cancellation, noise suppression and gain control off", async () => {
    const { asked, devices } = opening({});
    await new MicrophoneAccess(devices).open();
    expect(asked[0]?.audio).toMatchObject({
      echoCancellation: false,
      noiseSuppression: false,
      autoGainControl: false,
    });
  });

  it.each([
    ["all off", { echoCancellation: false, noiseSuppression: false, autoGainControl: false }, []],
    [
      "gain control kept on",
      { echoCancellation: false, autoGainControl: true },
      ["autoGainControl"],
    ],
    [
      "echo cancellation and noise suppression kept on",
      { echoCancellation: true, noiseSuppression: true, autoGainControl: false },
      ["echoCancellation", "noiseSuppression"],
    ],
    ["settings without these members", { sampleRate: 48000 }, []],
    ["no getSettings at all", undefined, []],
  ] as const)("%s: reads back %j", async (_name, settings, keptOn) => {
    const microphone = new MicrophoneAccess(opening(settings as MediaTrackSettings).devices);
    // Nothing has been opened yet, so the list is empty whatever the track is going to report;
    // only open() fills it.
    expect(microphone.keptOn()).toEqual([]);
    await microphone.open();
    expect(microphone.keptOn()).toEqual(keptOn);
  });
});
