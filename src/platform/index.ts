import { createCaptureSource } from "../monitor/capture/capture-source";
import { laterHistoryStore } from "../monitor/history/later-store";
import type { Platform } from "../monitor/ports";
import { reportError } from "../shared/report-error";
import { browserCaptureSupport } from "./audio/capture-support";
import { MicrophoneAccess } from "./audio/microphone";
import { browserPermission } from "./audio/permission";
import { webAudioTone } from "./audio/soft-tone";
import type { VoiceTiming } from "./audio/voice-detection";
import { lazyVoiceDetection } from "./audio/voice-detection-lazy";
import { webAudioCapture } from "./audio/web-audio-capture";
import { browserFileExport } from "./file-export";
import { AnimationFrameClock } from "./frame-clock";
import { browserLifecycle } from "./lifecycle";
import { localStoragePreferences } from "./storage/preferences";
import { screenWakeLock } from "./wake-lock";

declare global {
  interface Window {
    /** Set only by the browser tests, before the app loads. */
    __sonelkaTest?: { forceDeviceRate?: boolean; voiceTimings?: VoiceTiming[] };
  }
}

let platform: Platform | undefined;

/**
 * The history's store, IndexedDB and idb in a chunk loaded after the first paint (and precached):
 * a recording started before it is there has its rows written once it has come.
 */
const history = laterHistoryStore(() =>
  import("./storage/history-store").then(({ indexedDbHistory }) =>
    // Reading window.indexedDB throws where storage is disabled (SecurityError): that is "none".
    indexedDbHistory(() => {
      try {
        return window.indexedDB ?? undefined;
      } catch {
        return undefined;
      }
    }, reportError),
  ),
);

/** Loads the history's store; called once the first page is on the screen and hydrated. */
export function loadHistoryStore(): void {
  history.load().catch(reportError);
}

/** The browser's services behind every port of the monitor, each built once per page. */
export function browserPlatform(): Platform {
  if (platform) return platform;
  const microphone = new MicrophoneAccess(navigator.mediaDevices, navigator.permissions);
  const natives = webAudioCapture(microphone, {
    forceDeviceRate: window.__sonelkaTest?.forceDeviceRate === true,
  });
  const lifecycle = browserLifecycle(window);
  const nowMicros = () => Math.round((performance.timeOrigin + performance.now()) * 1000);
  platform = {
    openCaptureStream: createCaptureSource({
      createNative: natives,
      permission: browserPermission(microphone),
    }),
    captureSupport: browserCaptureSupport(window),
    wakeLock: screenWakeLock(navigator),
    preferences: localStoragePreferences(() => window.localStorage, window),
    // Reading window.indexedDB throws where storage is disabled (SecurityError): that is "none".
    history,
    fileExport: browserFileExport(navigator, document),
    vibration: {
      canVibrate: typeof navigator.vibrate === "function",
      vibrate(durationMs) {
        // Absent on iOS and desktop Safari: then nothing happens.
        if (typeof navigator.vibrate === "function") navigator.vibrate(durationMs);
      },
    },
    tone: webAudioTone(() => natives.instances.at(-1)?.context, navigator, nowMicros),
    voiceDetection: lazyVoiceDetection(
      () => import("./audio/voice-detection"),
      (timing) => window.__sonelkaTest?.voiceTimings?.push(timing),
    ),
    processing: microphone,
    clock: { nowMicros },
    frameClock: new AnimationFrameClock(reportError),
    lifecycle,
    console: { log: (line) => console.log(line) },
    reportError,
    dispose() {
      lifecycle.dispose();
      natives.dispose().catch(reportError);
      platform = undefined;
    },
  };
  return platform;
}
