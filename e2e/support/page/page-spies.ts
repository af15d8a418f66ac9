// Page-side spies for the cross-engine scenarios. One function, run either before the app loads
// (engines with init scripts) or right after (WebKit's classic WebDriver has none), so it only
// wraps what the app calls later: console.log, getUserMedia, vibrate, the visibility getters.

export interface PageSpies {
  logs: string[];
  errors: string[];
  vibrations: unknown[] | null; // null: the browser has no navigator.vibrate
  streams: MediaStream[];
  setVisibility?: (state: "visible" | "hidden") => void;
}

/** Installs the spies once per page. `fakeVisibility`: the page cannot be hidden from outside. */
export function installSpies(fakeVisibility: boolean): void {
  const w = window as unknown as { __spies?: PageSpies };
  if (w.__spies) return;
  const spies: PageSpies = { logs: [], errors: [], vibrations: null, streams: [] };
  w.__spies = spies;

  const log = console.log;
  console.log = (...args: unknown[]) => {
    spies.logs.push(args.map(String).join(" "));
    log.apply(console, args);
  };
  window.addEventListener("error", (e) => {
    const error = e.error as Error | undefined;
    spies.errors.push(error ? `${error.name}: ${error.message}` : String(e.message));
  });
  window.addEventListener("unhandledrejection", (e) => {
    spies.errors.push(`unhandled rejection: ${String(e.reason)}`);
  });

  // Only where the browser can vibrate: a phone without vibration must stay without.
  if (typeof Navigator.prototype.vibrate === "function") {
    const vibrations: unknown[] = [];
    spies.vibrations = vibrations;
    Navigator.prototype.vibrate = ((pattern: VibratePattern) => {
      vibrations.push(pattern);
      return true;
    }) as Navigator["vibrate"];
  }

  const getUserMedia = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = async function (constraints) {
    const stream = await getUserMedia.call(this, constraints);
    spies.streams.push(stream);
    return stream;
  };

  if (fakeVisibility) {
    let visibility: "visible" | "hidden" = "visible";
    Object.defineProperty(Document.prototype, "visibilityState", { get: () => visibility });
    Object.defineProperty(Document.prototype, "hidden", { get: () => visibility === "hidden" });
    spies.setVisibility = (state) => {
      visibility = state;
      document.dispatchEvent(new Event("visibilitychange"));
    };
  }
}

/** What the spies saw, as JSON. */
export function readSpies(): {
  logs: string[];
  errors: string[];
  vibrations: unknown[] | null;
  liveTracks: number;
} {
  const spies = (window as unknown as { __spies?: PageSpies }).__spies;
  if (!spies) throw new Error("no spies on this page");
  return {
    logs: spies.logs,
    errors: spies.errors,
    vibrations: spies.vibrations,
    liveTracks: spies.streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState !== "ended")
      .length,
  };
}

export function setFakeVisibility(state: "visible" | "hidden"): void {
  const spies = (window as unknown as { __spies?: PageSpies }).__spies;
  if (!spies?.setVisibility) throw new Error("visibility is not faked on this page");
  spies.setVisibility(state);
}

/** The system ends the microphone (a call, another app): the latest track stops and says so. */
export function endMicrophone(): void {
  const spies = (window as unknown as { __spies?: PageSpies }).__spies;
  const track = spies?.streams.at(-1)?.getAudioTracks()[0];
  if (!track) throw new Error("no microphone track yet");
  track.stop(); // stop() alone fires no "ended"; the system's end does
  track.dispatchEvent(new Event("ended"));
}
