import { type ChildProcess, execFile, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);
const SINK = "fake";
const SOURCE = "sonelka-mic";
const STEREO_SINK = "fake-stereo"; // a plain null sink: two channels at the server's own rate
const SPEAKER_SINK = "speaker"; // the page's output, when it reaches the microphone late
// A monitor is not listed as a microphone everywhere (GStreamer's device provider skips it): a
// plain source remapped from the monitor is.
const REMAP_SOURCE = [
  "module-remap-source",
  `master=${SINK}.monitor`,
  `source_name=${SOURCE}`,
  "channels=1",
  "channel_map=mono",
];

/**
 * A private PulseAudio server whose default source is the monitor of a null sink: whatever is
 * played into the sink is what a browser started with `env` hears as its microphone. The mono
 * sink's source is the usual microphone; the stereo sink's monitor, made the default source, is a
 * desktop's two-channel device (Firefox took a second to resume a context on one). Each engine's
 * run has its own server (its own XDG_RUNTIME_DIR), so engines can run side by side.
 */
export class PulseMicrophone {
  private player: ChildProcess | undefined;
  private loopback: string | undefined; // the module that carries the output in late

  private constructor(
    private readonly server: ChildProcess,
    private readonly runtimeDir: string,
    readonly env: NodeJS.ProcessEnv,
  ) {}

  static async start(): Promise<PulseMicrophone> {
    const runtimeDir = mkdtempSync(join(tmpdir(), "sonelka-pulse-"));
    const env: NodeJS.ProcessEnv = { ...process.env, XDG_RUNTIME_DIR: runtimeDir };
    delete env.PULSE_SERVER;
    const server = spawn(
      "pulseaudio",
      [
        "--daemonize=no",
        "--exit-idle-time=-1",
        "-n",
        "--load=module-native-protocol-unix",
        // Mono, as a phone's microphone (WebKitGTK's capture still makes two channels of it).
        `--load=module-null-sink sink_name=${SINK} channels=1 channel_map=mono`,
        "--load=module-always-sink",
        `--load=${REMAP_SOURCE.join(" ")}`,
        `--load=module-null-sink sink_name=${STEREO_SINK}`,
        `--load=module-null-sink sink_name=${SPEAKER_SINK} channels=1 channel_map=mono`,
        "--log-target=stderr",
        "--log-level=error",
      ],
      { env, stdio: ["ignore", "ignore", "pipe"] },
    );
    let log = "";
    server.stderr?.on("data", (d) => {
      log += String(d);
    });
    const pulse = new PulseMicrophone(server, runtimeDir, env);
    const end = Date.now() + 10_000;
    for (;;) {
      try {
        await run("pactl", ["set-default-source", SOURCE], { env });
        return pulse;
      } catch (error) {
        if (server.exitCode !== null || Date.now() > end) {
          await pulse.stop();
          throw new Error(`PulseAudio did not start: ${log || String(error)}`);
        }
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  }

  /**
   * Plays 16 kHz mono samples, looped without a gap, until the next play or stop, into the mono
   * microphone or (`stereo`) the stereo one, which becomes the default source.
   */
  async play(samples: Int16Array, stereo = false): Promise<void> {
    this.silence();
    const sink = stereo ? STEREO_SINK : SINK;
    await run("pactl", ["set-default-source", stereo ? `${STEREO_SINK}.monitor` : SOURCE], {
      env: this.env,
    });
    const player = spawn(
      "pacat",
      [
        "--playback",
        `--device=${sink}`,
        "--format=s16le",
        "--rate=16000",
        "--channels=1",
        "--latency-msec=200",
      ],
      { env: this.env, stdio: ["pipe", "ignore", "ignore"] },
    );
    const chunk = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
    const input = player.stdin;
    if (!input) throw new Error("pacat has no input");
    input.on("error", () => {}); // the pipe closes when the player is stopped
    const feed = () => {
      // The pipe's back-pressure paces the loop at the sink's real-time rate.
      while (input.write(chunk));
    };
    input.on("drain", feed);
    feed();
    this.player = player;
  }

  /**
   * The microphone goes away, as the system takes it: its source is removed (the browser ends
   * the track) and put back at once, so the app's reopen finds a microphone again.
   */
  async unplug(): Promise<void> {
    const { stdout } = await run("pactl", ["list", "short", "modules"], { env: this.env });
    const id = stdout
      .split("\n")
      .find((line) => line.includes(`source_name=${SOURCE}`))
      ?.split("\t")[0];
    if (!id) throw new Error("the microphone's source is not loaded");
    await run("pactl", ["unload-module", id], { env: this.env });
    await run("pactl", ["load-module", ...REMAP_SOURCE], { env: this.env });
    await run("pactl", ["set-default-source", SOURCE], { env: this.env });
  }

  /**
   * What browsers play goes into the mono sink too, so the microphone hears the page's own output
   * mixed with the sound that is played into it: a speaker next to the phone's microphone. With
   * `delayMs`, the output reaches the microphone that much late, as through a slow speaker or a
   * Bluetooth one: it plays into a sink of its own whose monitor a loopback carries into the
   * microphone's sink with that latency (module-loopback holds it to within a few ms).
   */
  async loopOutput(delayMs = 0): Promise<void> {
    if (this.loopback !== undefined) {
      await run("pactl", ["unload-module", this.loopback], { env: this.env });
      this.loopback = undefined;
    }
    if (delayMs <= 0) {
      await run("pactl", ["set-default-sink", SINK], { env: this.env });
      return;
    }
    const { stdout } = await run(
      "pactl",
      [
        "load-module",
        "module-loopback",
        `source=${SPEAKER_SINK}.monitor`,
        `sink=${SINK}`,
        `latency_msec=${delayMs}`,
        "source_dont_move=true",
        "sink_dont_move=true",
      ],
      { env: this.env },
    );
    this.loopback = stdout.trim();
    await run("pactl", ["set-default-sink", SPEAKER_SINK], { env: this.env });
  }

  silence(): void {
    const player = this.player;
    this.player = undefined;
    if (player && player.exitCode === null) player.kill("SIGTERM");
  }

  async stop(): Promise<void> {
    this.silence();
    if (this.server.exitCode === null) {
      const exited = new Promise((r) => this.server.once("exit", r));
      this.server.kill("SIGTERM");
      await exited;
    }
    rmSync(this.runtimeDir, { recursive: true, force: true });
  }
}
