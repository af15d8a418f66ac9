// The voice detector's files as the build wrote them (build/voice-files.ts), by path.
declare module "virtual:voice-files" {
  export const VOICE_FILES: Readonly<Record<string, { bytes: number; sha256: string }>>;
}
