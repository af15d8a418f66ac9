// The voice detector's weights file as the build wrote it (build/voice-files.ts).
declare module "virtual:silero-weights" {
  export const sileroWeights: {
    readonly url: string;
    readonly bytes: number;
    readonly sha256: string;
  };
}
