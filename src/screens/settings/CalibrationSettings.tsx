/*
 * Shows the calibration offset in force and offers two ways to set it and one to clear it. The
 * typed texts and the status line are local state; the offset itself lives in the monitor state,
 * is changed only through the view's handlers and is read back from there. Text is parsed when a
 * button is pressed, and a failure ends up as a message in the status line.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import FormControl from "@mui/material/FormControl";
import FormLabel from "@mui/material/FormLabel";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput from "@mui/material/OutlinedInput";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { parseDecibels } from "../../monitor/units/calibration";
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
}: {
  id: string;
  label: string;
  /**
   * Kept as text, not a number, so a half-typed entry such as a lone minus sign survives until it
   * is parsed.
   */
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <FormControl size="small" fullWidth>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        inputProps={{ inputMode: "decimal" }}
      />
    </FormControl>
  );
}

/** An offset as the settings write it: "+103.2". */
const offsetText = (offset: number) => `${offset >= 0 ? "+" : ""}${offset.toFixed(1)}`;

/**
 * Calibration against a sound meter: its reading typed while a steady sound plays and Sonelka
 * records (the offset from Sonelka's own last 3 s), or an offset typed directly; and a clear.
 */
export function CalibrationSettings({ view }: { view: MonitorView }) {
  // Undefined means no calibration, which differs from an offset of 0: that one is shown as "+0.0"
  // and can be cleared.
  const offset = useViewValue(view, (v) => v._calibrationDb);
  const recording = useViewValue(view, (v) => v._isRecording);
  const [reading, setReading] = useState("");
  const [typedOffset, setTypedOffset] = useState("");
  // Undefined takes the status line off the page.
  const [said, setSaid] = useState<string>();

  const calibrate = () => {
    const db = parseDecibels(reading);
    // Unreadable text stops here and never reaches the monitor. Otherwise _calibrateTo gives
    // undefined on success or the reason it refused, and both kinds of reason are keys of
    // TEXT.refused.
    const refused = db === undefined ? "invalid" : view._calibrateTo(db);
    setSaid(refused === undefined ? TEXT.done : TEXT.refused[refused]);
  };
  const setOffset = () => {
    const db = parseDecibels(typedOffset);
    // Compared with undefined rather than tested for truth, so a typed 0 is accepted as an offset.
    if (db === undefined) {
      setSaid(TEXT.refused.invalid);
      return;
    }
    view._changeCalibration(db);
    // Drops the message of an earlier attempt, which would otherwise stand beside the new offset;
    // the line at the top already shows the result.
    setSaid(undefined);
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
      <Box sx={row}>
        <NumberField
          id="calibration-reading"
          label={TEXT.reading}
          value={reading}
          onChange={setReading}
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
          // Passing undefined removes the offset, where 0 would set one. The typed texts stay in
          // their boxes.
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
