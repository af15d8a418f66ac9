import Box from "@mui/material/Box";
import Slider, { SliderValueLabel, type SliderValueLabelProps } from "@mui/material/Slider";
import { type ComponentProps, type ReactNode, useEffect, useRef, useState } from "react";
import { volume } from "../../monitor/format";
import { trackPosition, wholeStep } from "../../monitor/thresholds/track";
import { SLIDER_TEXT } from "../kit/later-messages";
import { ThresholdCaption } from "./ThresholdCaption";

/** Page Up and Page Down move a handle by a fifth of the track. */
const PAGE_STEP = 5;
/** How long a handle's bubble stays after the last key that moved it. */
const KEY_BUBBLE_MS = 1500;

declare module "@mui/material/Slider" {
  interface SliderValueLabelSlotPropsOverrides {
    shown?: number; // the handle whose bubble is open, -1 for none
  }
  interface SliderInputSlotPropsOverrides {
    thresholds?: readonly [number, number]; // what each handle, in the track's order, stands for
  }
}

type BubbleProps = SliderValueLabelProps & { shown?: number };

/** The slider's value bubble, open only for the handle being moved, whatever hover or focus say. */
function Bubble({ shown, ...props }: BubbleProps) {
  return <SliderValueLabel {...props} open={props.index === shown} />;
}

type HandleInputProps = ComponentProps<"input"> & {
  thresholds?: readonly [number, number];
  ownerState?: unknown;
  "data-index"?: number;
};

/**
 * A handle's range input, whose aria-valuenow is the threshold the handle stands for, also where
 * that lies off the track (the input's own value is where the handle stands). A threshold that
 * is not finite has no number to give: its aria-valuetext says it ("∞", "NaN").
 */
function HandleInput({ thresholds, ownerState: _ownerState, ...props }: HandleInputProps) {
  const threshold = thresholds?.[Number(props["data-index"])];
  const now = threshold !== undefined && Number.isFinite(threshold) ? threshold : undefined;
  return <input type="range" {...props} aria-valuenow={now} />;
}

/**
 * The two-handled control of the thresholds. A handle's bubble shows its value while the handle
 * is dragged, or for a moment after a key moved it; every change, by pointer or key, goes to
 * onChange. The handles stand at `value` until the caller moves them, and the caption under the
 * track says what they mean (`decibels` under it). `mark` is drawn over the track, in a box as
 * wide as the track.
 *
 * It shows whatever pair is in force, also one it would never set: a threshold between two steps
 * stands between them, one off the track at the track's nearer end, and a lower threshold above
 * the upper one stands to its right; each handle's label, value and name stay those of the
 * threshold it stands for. A drag or a key moves a handle to a whole step (from 5.5, one step up
 * is 6) and leaves the other threshold as it is; neither handle passes the other, so crossed
 * handles stay crossed.
 */
export function ThresholdSlider({
  value,
  min,
  max,
  onChange,
  mark,
  decibels,
}: {
  value: [lower: number, upper: number];
  min: number;
  max: number;
  onChange: (lower: number, upper: number) => void;
  mark?: ReactNode;
  decibels?: ReactNode;
}) {
  const [shown, setShown] = useState(-1); // the handle whose bubble is open, -1 for none
  const pointerDown = useRef(false);
  const keyTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(keyTimer.current), []);
  const [lower, upper] = value;
  // The slider keeps its handles in the track's order: a crossed pair puts the upper one first.
  const crossed = trackPosition(lower) > trackPosition(upper);
  const shownPair: [number, number] = crossed ? [upper, lower] : [lower, upper];
  const positions = shownPair.map(trackPosition);
  const label = (index: number) => volume.format(shownPair[index] as number);

  return (
    <Box sx={{ width: "100%" }}>
      <Box sx={{ position: "relative" }}>
        <Slider
          value={positions}
          min={min}
          max={max}
          step={1}
          shiftStep={PAGE_STEP}
          marks
          disableSwap
          valueLabelDisplay="auto"
          valueLabelFormat={(_position, index) => label(index)}
          slots={{ valueLabel: Bubble, input: HandleInput }}
          slotProps={{ valueLabel: { shown }, input: { thresholds: shownPair } }}
          getAriaLabel={(index) =>
            (index === 0) !== crossed ? SLIDER_TEXT.lower : SLIDER_TEXT.upper
          }
          getAriaValueText={(_position, index) => label(index)}
          onPointerDown={() => {
            pointerDown.current = true;
            clearTimeout(keyTimer.current);
            const release = () => {
              pointerDown.current = false;
              setShown(-1);
              window.removeEventListener("pointerup", release);
              window.removeEventListener("pointercancel", release);
            };
            window.addEventListener("pointerup", release);
            window.addEventListener("pointercancel", release);
          }}
          onBlur={() => {
            if (!pointerDown.current) setShown(-1);
          }}
          onChange={(_event, moved, activeThumb) => {
            setShown(activeThumb);
            clearTimeout(keyTimer.current);
            if (!pointerDown.current)
              keyTimer.current = setTimeout(() => setShown(-1), KEY_BUBBLE_MS);
            if (!Array.isArray(moved)) return;
            const next: [number, number] = [...shownPair];
            next[activeThumb] = wholeStep(
              moved[activeThumb] as number,
              positions[activeThumb] as number,
            );
            if (crossed) onChange(next[1], next[0]);
            else onChange(next[0], next[1]);
          }}
        />
        {mark}
      </Box>
      <ThresholdCaption lower={lower} upper={upper} />
      {decibels}
    </Box>
  );
}
