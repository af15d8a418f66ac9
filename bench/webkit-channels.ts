// WebKitGTK's capture, channel by channel: a mono PulseAudio microphone playing a steady 500 Hz
// sine, captured with the app's constraints into a 16 kHz AudioContext, and each 1024-frame block
// read as its left channel, its right one and their mix. Prints how many blocks read low in each
// and how far apart the two channels are where they differ. Run beside a load to see what load
// does to the capture: `xvfb-run -a -s "-screen 0 1280x1024x24 -noreset" npx tsx bench/webkit-channels.ts [seconds]`
// after `npx vite build --mode e2e`.
import { pageScript } from "../e2e/support/engines/driver";
import { webkitEngine } from "../e2e/support/engines/webkit-engine";
import { serveE2eBuild } from "../e2e/support/servers/serve-build";
import { QUIET, sine, sineLevel } from "../e2e/support/sounds/wav";

const seconds = Number(process.argv[2] ?? 30);

interface Block {
  left: number;
  right: number;
  mix: number;
  lag: number; // frames by which the right channel trails the left one, best fit, -64…64
}

/** Page script: captures for `ms` and gives each block's levels, as 16-bit sample levels. */
function captureChannels(ms: number): Promise<Block[]> {
  return (async () => {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: 1,
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
      },
    });
    const context = new AudioContext({ sampleRate: 16000 });
    await context.resume();
    const source = context.createMediaStreamSource(stream);
    const node = context.createScriptProcessor(1024, 2, 1);
    // Two channels in, explicitly: a stereo source passes as it is, a mono one is copied to both.
    const blocks: Block[] = [];
    const level = (x: ArrayLike<number>) => {
      let sum = 0;
      for (let i = 0; i < x.length; i++) sum += ((x[i] as number) * 32767) ** 2;
      return Math.log(sum / x.length);
    };
    node.onaudioprocess = (event) => {
      const input = event.inputBuffer;
      const left = input.getChannelData(0);
      const right = input.numberOfChannels > 1 ? input.getChannelData(1) : left;
      const mix = left.map((l, i) => (l + (right[i] as number)) / 2);
      let lag = 0;
      let best = Number.POSITIVE_INFINITY;
      for (let d = -64; d <= 64; d++) {
        let error = 0;
        for (let i = 64; i < left.length - 64; i++)
          error += ((left[i] as number) - (right[i + d] as number)) ** 2;
        if (error < best) [best, lag] = [error, d];
      }
      blocks.push({ left: level(left), right: level(right), mix: level(mix), lag });
    };
    source.connect(node);
    node.connect(context.destination);
    await new Promise((r) => setTimeout(r, ms));
    node.disconnect();
    for (const track of stream.getTracks()) track.stop();
    await context.close();
    return blocks;
  })();
}

const server = await serveE2eBuild();
const engine = await webkitEngine();
try {
  const session = await engine.open(`${server.origin}/`, { sound: sine(QUIET) });
  const blocks = await session.evaluate<Block[]>(pageScript(captureChannels, seconds * 1000));
  await session.close();
  const expected = sineLevel(QUIET);
  const settled = blocks.slice(32); // the chain's start
  const low = (key: "left" | "right" | "mix") =>
    settled.filter((b) => b[key] < expected - 0.1).length;
  const lags = new Map<number, number>();
  for (const b of settled) lags.set(b.lag, (lags.get(b.lag) ?? 0) + 1);
  console.log(
    `${await engine.version()}: ${settled.length} blocks after the first 2 s, tone ${expected.toFixed(2)}`,
  );
  console.log(`low: left ${low("left")}, right ${low("right")}, their mix ${low("mix")}`);
  console.log(
    `right channel's lag (frames at 16 kHz): ${[...lags]
      .sort((a, b) => b[1] - a[1])
      .map(([d, n]) => `${d}: ${n}`)
      .join(", ")}`,
  );
  const mixes = new Map<string, number>();
  for (const b of settled.filter((b) => b.mix < expected - 0.1)) {
    const key = b.mix.toFixed(2);
    mixes.set(key, (mixes.get(key) ?? 0) + 1);
  }
  console.log(
    `the mix's low levels: ${[...mixes].map(([l, n]) => `${l} ×${n}`).join(", ") || "none"}`,
  );
} finally {
  await engine.dispose();
  await server.close();
}
