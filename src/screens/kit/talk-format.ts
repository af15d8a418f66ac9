// How the screens write a recording's talk figures: the summary's line at a stop and the rows of
// its detail in the history. The figures are the monitor's; these only round and name them.
import { loudShare, type RecordingRecap, type TalkFigures } from "../../monitor/history/talk";
import { leqDbfs } from "../../monitor/units/exposure";
import { TALK_TEXT } from "./later-messages";

/** A time as a clock reads it, to the nearest second: 12:40, 1:08, and 1:02:03 past an hour. */
export function clockTime(micros: number): string {
  const total = Math.max(0, Math.round(micros / 1e6));
  const two = (n: number) => String(n).padStart(2, "0");
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(total % 60)}` : `${m}:${two(total % 60)}`;
}

/** The summary at a stop: "You talked for 12:40 · 9 % too loud (1:08) · 4 alerts". */
export function recapLine({ talk, summaryOnly }: RecordingRecap): string {
  return TALK_TEXT.recap(
    talk.measure === "talk",
    clockTime(talk.micros),
    TALK_TEXT.percent(loudShare(talk)),
    clockTime(talk.loudMicros),
    summaryOnly ? TALK_TEXT.noAlerts : TALK_TEXT.alerts(talk.alerts),
  );
}

/**
 * A kept recording's talk rows for its detail: its time, the share too loud and the alerts in one
 * row and, where it was calibrated, the LAeq of the talk alone (`leq` writes it). An older record
 * without them shows "—".
 */
export function talkRows(
  talk: TalkFigures | undefined,
  calibrated: boolean,
  leq: (dbfs: number) => string,
): string[] {
  if (!talk)
    return [TALK_TEXT.detailUnknown, ...(calibrated ? [TALK_TEXT.leq(true, TALK_TEXT.none)] : [])];
  const isTalk = talk.measure === "talk";
  const leqFigure = leqDbfs(talk.exposure);
  return [
    TALK_TEXT.detail(
      isTalk,
      clockTime(talk.micros),
      TALK_TEXT.percent(loudShare(talk)),
      clockTime(talk.loudMicros),
      TALK_TEXT.alerts(talk.alerts),
    ),
    ...(calibrated
      ? [TALK_TEXT.leq(isTalk, leqFigure === undefined ? TALK_TEXT.none : leq(leqFigure))]
      : []),
  ];
}
