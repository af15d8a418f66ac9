import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import FormControl from "@mui/material/FormControl";
import FormHelperText from "@mui/material/FormHelperText";
import FormLabel from "@mui/material/FormLabel";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput from "@mui/material/OutlinedInput";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import type { VoiceProcessing } from "../../monitor/ports";
import {
  type CalibrationRefusal,
  OFFSET_RANGE_DB,
  parseDecibels,
  READING_RANGE_DB,
} from "../../monitor/units/calibration";
import { CALIBRATION_TEXT as TEXT } from "../kit/decibel-messages";
import { useViewValue } from "../kit/live";
import { TOUCH_TARGET_PX } from "../kit/theme";
import type { MonitorView } from "../kit/view";

const TITLE_ID = "settings-calibration";
const row = { display: "flex", gap: 1, alignItems: "flex-start", mt: 1.5 } as const;
/**
 * The field beside it takes the full width, so without flexShrink 0 the button would be squeezed.
 */
const button = { minHeight: TOUCH_TARGET_PX, flexShrink: 0 } as const;

/**
 * A labelled box for a number in dB, with the phone's decimal keypad. Built from the outlined
 * input and its label rather than TextField, which would bring the select and its menu along.
 */
function NumberField({
  id,
  label,
  value,
  onChange,
  helper,
}: {
  id: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  helper?: string | undefined; // a line under the field, e.g. the range it takes
}) {
  const helperId = `${id}-helper`;
  return (
    <FormControl size="small" fullWidth>
      {/* On the field's edge from the start: inside it, a label is cut
          where the field is narrow (a 320 px screen leaves it 108 px beside its button). */}
      <InputLabel htmlFor={id} shrink>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        notched
        value={value}
        onChange={(event) => onChange(event.target.value)}
        inputProps={{
          inputMode: "decimal",
          ...(helper !== undefined && { "aria-describedby": helperId }),
        }}
      />
      {helper !== undefined && <FormHelperText id={helperId}>{helper}</FormHelperText>}
    </FormControl>
  );
}

/** What the dialog says of a refusal. */
function refusalText(
  refusal: CalibrationRefusal | "invalid",
  keptOn: readonly VoiceProcessing[],
): string {
  const said = TEXT.refused;
  switch (refusal) {
    case "out-of-range":
      return said[refusal](READING_RANGE_DB.min, READING_RANGE_DB.max);
    case "offset-out-of-range":
      return said[refusal](OFFSET_RANGE_DB.min, OFFSET_RANGE_DB.max);
    case "processing-on":
      return said[refusal](keptOn);
    default:
      return said[refusal];
  }
}

/** An offset as the settings write it: "+103.2". */
const offsetText = (offset: number) => `${offset >= 0 ? "+" : ""}${offset.toFixed(1)}`;

/**
 * Calibration against a sound meter: its reading typed while a steady sound plays and Sonelka
 * records (the offset from Sonelka's own last 3 s), or an offset typed directly; and a clear.
 */
export function CalibrationSettings({ view }: { view: MonitorView }) {
  const offset = useViewValue(view, (v) => v._calibrationDb);
  const recording = useViewValue(view, (v) => v._isRecording);
  const [reading, setReading] = useState("");
  const [typedOffset, setTypedOffset] = useState("");
  const [said, setSaid] = useState<string>();

  const calibrate = () => {
    const db = parseDecibels(reading);
    const refused = db === undefined ? "invalid" : view._calibrateTo(db);
    setSaid(refused === undefined ? TEXT.done : refusalText(refused, view._processingKeptOn));
  };
  const setOffset = () => {
    const db = parseDecibels(typedOffset);
    if (db === undefined) {
      setSaid(TEXT.refused.invalid);
      return;
    }
    const refused = view._changeCalibration(db);
    setSaid(
      refused === undefined
        ? undefined
        : TEXT.offsetRefused(OFFSET_RANGE_DB.min, OFFSET_RANGE_DB.max),
    );
  };

  return (
    <Box component="section" aria-labelledby={TITLE_ID} sx={{ mt: 3 }}>
      <FormLabel id={TITLE_ID} component="h3" sx={{ display: "block" }}>
        {TEXT.title}
      </FormLabel>
      <Typography variant="body2" data-testid="calibration-in-force" sx={{ mt: 0.5 }}>
        {TEXT.inForce(offset === undefined ? undefined : offsetText(offset))}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
        {TEXT.explain}
      </Typography>
      <Typography
        variant="body2"
        color="text.secondary"
        data-testid="calibration-trust"
        sx={{ mt: 0.5 }}
      >
        {TEXT.trust}
      </Typography>
      <Box sx={row}>
        <NumberField
          id="calibration-reading"
          label={TEXT.reading}
          value={reading}
          onChange={setReading}
          helper={recording ? undefined : TEXT.needsRecording}
        />
        <Button onClick={calibrate} disabled={!recording || reading.trim() === ""} sx={button}>
          {TEXT.calibrate}
        </Button>
      </Box>
      <Box sx={row}>
        <NumberField
          id="calibration-offset"
          label={TEXT.offset}
          value={typedOffset}
          onChange={setTypedOffset}
          helper={TEXT.offsetRange(OFFSET_RANGE_DB.min, OFFSET_RANGE_DB.max)}
        />
        <Button onClick={setOffset} disabled={typedOffset.trim() === ""} sx={button}>
          {TEXT.setOffset}
        </Button>
      </Box>
      {said && (
        <Typography id="calibration-status" variant="body2" role="status" sx={{ mt: 1 }}>
          {said}
        </Typography>
      )}
      <Button
        onClick={() => {
          view._changeCalibration(undefined);
          setSaid(undefined);
        }}
        disabled={offset === undefined}
        sx={{ ...button, mt: 1 }}
      >
        {TEXT.clear}
      </Button>
    </Box>
  );
}
