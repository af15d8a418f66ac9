import { MicrophonePermissionError } from "../../monitor/capture/capture-errors";
import { type PermissionService, PermissionStatus } from "../../monitor/capture/capture-source";
import type { MicrophoneAccess } from "./microphone";

/** The microphone permission: the Permissions API where it answers, getUserMedia to ask. */
export function browserPermission(microphone: MicrophoneAccess): PermissionService {
  return {
    async status() {
      // Where the browser will not say, getUserMedia decides.
      const state = await microphone.permission();
      if (state === "granted") return PermissionStatus.granted;
      if (state === "denied") return PermissionStatus.permanentlyDenied;
      return PermissionStatus.undetermined;
    },
    async request() {
      try {
        await microphone.request();
        return PermissionStatus.granted;
      } catch (error) {
        if (error instanceof MicrophonePermissionError) return PermissionStatus.denied;
        throw error;
      }
    },
  };
}
