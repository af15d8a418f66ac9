// The alert's pulse: the vibration cue asks for it, and the monitor tells the screens what is
// left of it (the glow where the device can't vibrate) without loading the cues themselves.

/** One vibration per cue, e.g. each loud batch at "At every loud moment". */
export const VIBRATION_MS = 500;
