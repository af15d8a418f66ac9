import CheckCircle from "@mui/icons-material/CheckCircle";
import WarningAmber from "@mui/icons-material/WarningAmber";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControl from "@mui/material/FormControl";
import FormControlLabel from "@mui/material/FormControlLabel";
import FormLabel from "@mui/material/FormLabel";
import LinearProgress from "@mui/material/LinearProgress";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { useEffect, useRef } from "react";
import { ALERT_AFTER_CHOICES, type AlertAfter } from "../../monitor/settings/settings";
import type { VoiceStatus } from "../../monitor/voice/voice-control";
import { SETTINGS } from "../kit/later-messages";
import { useViewValue } from "../kit/live";
import { TOUCH_TARGET_PX } from "../kit/theme";
import type { MonitorView } from "../kit/view";
import { CalibrationSettings } from "./CalibrationSettings";

/**
 * These ids tie the controls to their texts for assistive technology. They are fixed strings and
 * must be unique in the page, which holds as long as one dialog is mounted at a time.
 */
const TITLE_ID = "settings-title";
const ALERT_ME_ID = "settings-alert-me";
const STAYS_LOUD_ID = "settings-stays-loud";
const SOFT_TONE_LINE_ID = "settings-soft-tone-line";
/**
 * The voices switch is described by two elements: its aria-describedby joins this id and the next
 * with a space, so neither may contain a space itself.
 */
const VOICES_DETAIL_ID = "settings-voices-detail";
const VOICES_STATUS_ID = "settings-voices-status";

/** Each choice's whole row takes the tap: at least a touch target high. */
const choiceRow = { minHeight: TOUCH_TARGET_PX, mr: 0 } as const;

/**
 * Where the voice detector stands, each state at a glance: a moving bar while it downloads, a
 * tick once it is ready, a warning when every loud sound alerts instead. Nothing, and no room
 * taken, while the switch is off. Scrolled into view when it changes, so the answer to the
 * switch shows on a small screen too, where the switch stands at the dialog's fold.
 */
function VoiceStatusLine({ id, status }: { id: string; status: VoiceStatus }) {
  const line = useRef<HTMLDivElement>(null);
  const shown = useRef(status);
  useEffect(() => {
    if (shown.current === status) return;
    shown.current = status;
    if (status !== "off") line.current?.scrollIntoView({ block: "nearest" });
  }, [status]);
  const icon =
    status === "ready" ? (
      <CheckCircle fontSize="small" color="success" />
    ) : status === "loading" || status === "off" ? undefined : (
      <WarningAmber fontSize="small" color="warning" />
    );
  return (
    <Box
      ref={line}
      id={id}
      role="status"
      data-voice-status={status}
      sx={status === "off" ? undefined : { mt: 1 }}
    >
      {status !== "off" && (
        <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start" }}>
          {icon}
          <Typography variant="body2">{SETTINGS.voiceStatus[status]}</Typography>
        </Box>
      )}
      {status === "loading" && <LinearProgress aria-hidden sx={{ mt: 1 }} />}
    </Box>
  );
}

/**
 * The settings: when a loud sound alerts, whether a soft tone plays at each alert (with a
 * line each on what they do, and a Try that plays one tone), whether only voices alert (with where
 * the voice detector stands), and the calibration of the decibels. Each choice
 * takes effect as it is made (and is kept on the device); the dialog shows what is in force, so a
 * choice made in another window shows here too.
 */
export function SettingsDialog({ view, onClose }: { view: MonitorView; onClose: () => void }) {
  const alertAfter = useViewValue(view, (v) => v._alertAfter);
  const softTone = useViewValue(view, (v) => v._softTone);
  const voicesOnly = useViewValue(view, (v) => v._voicesOnly);
  const voiceStatus = useViewValue(view, (v) => v._voiceStatus);
  return (
    <Dialog open onClose={onClose} aria-labelledby={TITLE_ID} fullWidth maxWidth="xs">
      <DialogTitle id={TITLE_ID}>{SETTINGS.title}</DialogTitle>
      <DialogContent>
        <FormControl component="fieldset" sx={{ display: "block" }}>
          <FormLabel component="legend" id={ALERT_ME_ID}>
            {SETTINGS.alertMe}
          </FormLabel>
          <RadioGroup
            aria-labelledby={ALERT_ME_ID}
            aria-describedby={STAYS_LOUD_ID}
            name="alert-after"
            value={alertAfter}
            onChange={(_event, value) => view._changeAlertAfter(value as AlertAfter)}
          >
            {ALERT_AFTER_CHOICES.map((choice) => (
              <FormControlLabel
                key={choice}
                value={choice}
                control={<Radio />}
                label={SETTINGS.alertAfter[choice]}
                sx={choiceRow}
              />
            ))}
          </RadioGroup>
          <Typography id={STAYS_LOUD_ID} variant="body2" color="text.secondary">
            {SETTINGS.staysLoud}
          </Typography>
          {alertAfter === "summary" && (
            <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
              {SETTINGS.summaryOnly}
            </Typography>
          )}
        </FormControl>
        <Stack
          direction="row"
          sx={{ mt: 2, alignItems: "center", justifyContent: "space-between" }}
        >
          <FormControlLabel
            control={
              <Switch
                checked={softTone}
                // "Only with a summary" plays no tone: the switch keeps its choice for the others.
                disabled={alertAfter === "summary"}
                onChange={(_event, checked) => view._changeSoftTone(checked)}
                slotProps={{ input: { "aria-describedby": SOFT_TONE_LINE_ID } }}
              />
            }
            label={SETTINGS.softTone}
            sx={choiceRow}
          />
          <Button
            onClick={() => view._tryTone()}
            aria-label={SETTINGS.tryToneLabel}
            sx={{ minHeight: TOUCH_TARGET_PX, minWidth: TOUCH_TARGET_PX }}
          >
            {SETTINGS.tryTone}
          </Button>
        </Stack>
        <Typography id={SOFT_TONE_LINE_ID} variant="body2" color="text.secondary">
          {SETTINGS.softToneLine}
        </Typography>
        <FormControlLabel
          control={
            <Switch
              checked={voicesOnly}
              onChange={(_event, checked) => view._changeVoicesOnly(checked)}
              slotProps={{
                input: { "aria-describedby": `${VOICES_DETAIL_ID} ${VOICES_STATUS_ID}` },
              }}
            />
          }
          label={SETTINGS.voicesOnly}
          sx={{ ...choiceRow, mt: 2 }}
        />
        <Typography id={VOICES_DETAIL_ID} variant="body2" color="text.secondary">
          {SETTINGS.voicesOnlyDetail}
        </Typography>
        <VoiceStatusLine id={VOICES_STATUS_ID} status={voiceStatus} />
        <CalibrationSettings view={view} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ minHeight: TOUCH_TARGET_PX }}>
          {SETTINGS.close}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
