import Box from "@mui/material/Box";
import Slider, { SliderValueLabel, type SliderValueLabelProps } from "@mui/material/Slider";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { volume } from "../../monitor/format";
import { SLIDER_TEXT } from "../kit/messages";
import { ThresholdCaption } from "./ThresholdCaption";

/** Page Up and Page Down move a handle by a fifth of the track. */
const PAGE_STEP = 5;
/** How long a handle's bubble stays after the last key that moved it. */
const KEY_BUBBLE_MS = 1500;

declare module "@mui/material/Slider" {
  interface SliderValueLabelSlotPropsOverrides {
    shown?: number; // the handle whose bubble is open, -1 for none
  }
}

type BubbleProps = SliderValueLabelProps & { shown?: number };

/** The slider's value bubble, open only for the handle being moved, whatever hover or focus say. */
function Bubble({ shown, ...props }: BubbleProps) {
  return <SliderValueLabel {...props} open={props.index === shown} />;
}

/**
 * The two-handled control of the thresholds. A handle's bubble shows its value while the handle
 * is dragged, or for a moment after a key moved it; every change, by pointer or key, goes to
 * onChange. The handles stand at `value` until the caller moves them, and the caption under the
 * track says what they mean. `mark` is drawn over the track, in a box as wide as the track.
 */
export function ThresholdSlider({
  value,
  min,
  max,
  onChange,
  mark,
}: {
  value: [number, number];
  min: number;
  max: number;
  onChange: (lower: number, upper: number) => void;
  mark?: ReactNode;
}) {
  const [shown, setShown] = useState(-1); // the handle whose bubble is open, -1 for none
  const pointerDown = useRef(false);
  const keyTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(keyTimer.current), []);

  return (
    <Box sx={{ width: "100%" }}>
      <Box sx={{ position: "relative" }}>
        <Slider
          value={value}
          min={min}
          max={max}
          step={1}
          shiftStep={PAGE_STEP}
          marks
          disableSwap
          valueLabelDisplay="auto"
          valueLabelFormat={(x) => volume.format(x)}
          slots={{ valueLabel: Bubble }}
          slotProps={{ valueLabel: { shown } }}
          getAriaLabel={(index) => (index === 0 ? SLIDER_TEXT.lower : SLIDER_TEXT.upper)}
          getAriaValueText={(x) => volume.format(x)}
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
            if (Array.isArray(moved)) onChange(moved[0] as number, moved[1] as number);
          }}
        />
        {mark}
      </Box>
      <ThresholdCaption lower={value[0]} upper={value[1]} />
    </Box>
  );
}
