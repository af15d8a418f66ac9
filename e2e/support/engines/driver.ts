// The driver layer: what a scenario needs from a browser engine, in the engine's own terms kept out
// of sight. Each engine (Playwright's Chromium, Firefox over WebDriver BiDi, WebKitGTK over classic
// WebDriver) implements `Engine`; the scenarios talk to the app through `App` (app/app-driver.ts).

/**
 * What the microphone hears in a session: 16 kHz mono samples, looped, or a refusal. `stereo`: the
 * microphone is a two-channel device at the sound server's own rate, as a desktop's often is.
 */
export type Microphone =
  { readonly sound: Int16Array; readonly stereo?: boolean } | { readonly refused: true };

/** What an engine can and cannot be made to do here; a scenario that needs more is not run. */
export interface EngineFeatures {
  /** The microphone can be refused (a permission prompt answered "block"); null if it can, else why not. */
  readonly cannotRefuse: string | null;
  /** The microphone can be a stereo device; null if it can, else why not. */
  readonly cannotUseStereo: string | null;
}

export interface Engine {
  readonly name: string; // e.g. "firefox"
  readonly features: EngineFeatures;
  /** The browser's own version text, e.g. "firefox/153.9.0". */
  version(): Promise<string>;
  /** A fresh browser (new profile, nothing stored) showing `url`, spies in place. */
  open(url: string, microphone: Microphone): Promise<EngineSession>;
  /** Stops everything the engine started. */
  dispose(): Promise<void>;
}

/** One page of one fresh browser. Selectors are CSS. */
export interface EngineSession {
  /** A real click: a user gesture, so it may start audio. */
  click(selector: string): Promise<void>;
  /** Focuses the element and presses a key ("ArrowRight") as the user would. */
  press(selector: string, key: "ArrowRight" | "ArrowLeft"): Promise<void>;
  /** Runs a page script (from `pageScript`) and gives its JSON-able result. */
  evaluate<T>(script: string): Promise<T>;
  /** A PNG of what the viewport shows now. */
  screenshot(): Promise<Uint8Array>;
  /** Hides the page (as switching to another app does) or shows it again. */
  setVisible(visible: boolean): Promise<void>;
  /**
   * The system takes the microphone away while the page stays visible (another app, a call): the
   * track the app records from ends, the permission still granted.
   */
  endMicrophone(): Promise<void>;
  /** Reloads the page; the spies are in place again once it resolves. */
  reload(): Promise<void>;
  /** Lines logged to the console since the session opened, across reloads. */
  logs(): Promise<string[]>;
  /** Uncaught errors (and errors given to reportError) since the session opened. */
  errors(): Promise<string[]>;
  /**
   * Where the engine can tell the silence its own microphone put in (a fake one falling behind):
   * for each level line in `logs()`, in order, the samples of that silence in the buffer the level
   * was measured on. Absent where the engine cannot tell.
   */
  silentSamples?(): Promise<number[]>;
  close(): Promise<void>;
}

/** A logged level and, where the engine can tell, the samples of its microphone's own silence in it. */
export interface LevelReading {
  readonly level: number;
  readonly silent?: number;
}

/**
 * A page-side function and its argument as one script expression. TypeScript runners wrap named
 * inner functions in a `__name` helper that the page does not have; the script brings a stand-in.
 */
export function pageScript<A, R>(fn: (arg: A) => R, arg?: A): string {
  return `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg ?? null)}); })()`;
}

/** Polls until check passes (a read that throws counts as not yet), with the last value shown. */
export async function eventually<T>(
  read: () => Promise<T> | T,
  check: (value: T) => boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    let last: unknown;
    try {
      const value = await read();
      if (check(value)) return value;
      last = value;
    } catch (error) {
      last = String(error);
    }
    if (Date.now() > end)
      throw new Error(`${what}: still not so after ${timeoutMs} ms: ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The step's result, or a failure naming the step once `ms` have passed without one. */
export async function within<T>(ms: number, step: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${step}: no answer in ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}
