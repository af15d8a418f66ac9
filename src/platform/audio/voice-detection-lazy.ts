// The voice detector's adapter stays out of the page's first script: its chunk (precached, small)
// is imported at the first load, the worker and the weights only after that.
import type { VoiceDetection } from "../../monitor/ports";
import { VoiceDetectorUnavailableError } from "../../monitor/voice/voice-errors";
import type * as Adapter from "./voice-detection";

export function lazyVoiceDetection(
  importAdapter: () => Promise<typeof Adapter>,
  record: (timing: Adapter.VoiceTiming) => void,
  onLine: () => boolean = () => navigator.onLine,
  events?: Pick<EventTarget, "addEventListener" | "removeEventListener">,
): VoiceDetection {
  let detection: Promise<Pick<VoiceDetection, "load">> | undefined;
  return {
    load() {
      detection ??= importAdapter().then(
        (adapter) => adapter.workerVoiceDetection(adapter.browserVoiceWorkerHost(record)),
        (error: unknown) => {
          detection = undefined; // tried again at the next load
          throw new VoiceDetectorUnavailableError(onLine() ? "download" : "offline", {
            cause: error,
          });
        },
      );
      return detection.then((made) => made.load());
    },
    whenOnline(listener) {
      const target = events ?? window;
      target.addEventListener("online", listener, { once: true });
      return () => target.removeEventListener("online", listener);
    },
  };
}
