// How the voice detector's worker fetches its files. Every way a download can fail becomes the
// reason the user reads: an HTTP error status, a refused connection or a body cut short is
// "download"; no network at all is "offline".
import type { VoiceDetectorUnavailableReason } from "../../../monitor/voice/voice-errors";

/** A file of the detector could not be had, for this reason. */
export class DetectorFileUnavailable extends Error {
  constructor(readonly reason: VoiceDetectorUnavailableReason) {
    super(reason);
  }
}

export interface DownloadHost {
  readonly fetch: (url: string) => Promise<Response>;
  readonly onLine: () => boolean;
}

/** A file's bytes; a refused or failed download says so, as does being offline. */
export async function downloadDetectorFile(url: string, host: DownloadHost): Promise<Uint8Array> {
  let response: Response;
  try {
    response = await host.fetch(url);
  } catch {
    throw new DetectorFileUnavailable(host.onLine() ? "download" : "offline");
  }
  // An error page's body is no model: never hand it on to be parsed as one.
  if (!response.ok) throw new DetectorFileUnavailable("download");
  try {
    return new Uint8Array(await response.arrayBuffer());
  } catch {
    throw new DetectorFileUnavailable("download");
  }
}
