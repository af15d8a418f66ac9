import Typography from "@mui/material/Typography";
import { volume } from "../../monitor/format";
import { type DbScale, thresholdsDb } from "../kit/decibels";
import { thresholdCaption } from "../kit/later-messages";
import { captionLine, decibelsLine } from "./dashboard-layout";

/** What the two handles mean, with the pair in force: always shown under the slider. */
export function ThresholdCaption({ lower, upper }: { lower: number; upper: number }) {
  return (
    <Typography
      variant="body2"
      color="text.secondary"
      data-testid="threshold-caption"
      sx={captionLine}
    >
      {thresholdCaption(volume.format(lower), volume.format(upper))}
    </Typography>
  );
}

/** The same pair in decibels, under the caption, with how far to trust them. */
export function ThresholdDecibels({
  lower,
  upper,
  scale,
}: {
  lower: number;
  upper: number;
  scale: DbScale;
}) {
  return (
    <Typography
      variant="body2"
      color="text.secondary"
      data-testid="threshold-decibels"
      sx={decibelsLine}
    >
      {thresholdsDb(lower, upper, scale)}
    </Typography>
  );
}
