import { type PermissionService, PermissionStatus } from "../capture/capture-source";
import { MicrophonePermissionError } from "../monitor/capture-errors";
import type { MicrophoneAccess } from "./microphone";

/** The microphone permission: the Permissions API where it answers, getUserMedia to ask. */
export function browserPermission(
  permissions: Permissions | undefined,
  microphone: MicrophoneAccess,
): PermissionService {
  return {
    async status() {
      try {
        // Firefox and older Safari reject the "microphone" name; then getUserMedia decides.
        const answer = await permissions?.query({ name: "microphone" as PermissionName });
        if (answer?.state === "granted") return PermissionStatus.granted;
        if (answer?.state === "denied") return PermissionStatus.permanentlyDenied;
      } catch {}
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
