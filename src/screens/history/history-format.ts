// How the history writes its times: durations to the second, dates in the user's own locale.

/** A duration as H:MM:SS, to the nearest second: 1:02:03. */
export function formatDuration(micros: number): string {
  const total = Math.max(0, Math.round(micros / 1e6));
  const two = (n: number) => String(n).padStart(2, "0");
  return `${Math.floor(total / 3600)}:${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
}

/** Loud time, one way everywhere in the history: seconds with one decimal, 6.5 s. */
export function formatLoudTime(micros: number): string {
  return `${(Math.max(0, micros) / 1e6).toFixed(1)} s`;
}

let dateFormat: Intl.DateTimeFormat | undefined;

/** A recording's start as the user's locale writes a date and a time. */
export function formatStart(micros: number): string {
  dateFormat ??= new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });
  return dateFormat.format(new Date(micros / 1000));
}
