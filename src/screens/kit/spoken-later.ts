// What the live region says of a part that comes in a later chunk: the part, once loaded, tells
// how its news is said, so the first page's chunk carries no more than this hook and the app
// keeps one live region.

type Speaker = (news: object) => string | undefined;

let recapSpeaker: Speaker | undefined;

/** The summary's part says how a recording's summary is told; until it is loaded, it is not. */
export function speakRecapsWith(speaker: Speaker): void {
  recapSpeaker = speaker;
}

/** How a recording's summary is told, once its part is loaded. */
export const spokenRecap = (recap: object): string | undefined => recapSpeaker?.(recap);
