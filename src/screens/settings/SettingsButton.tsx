import Tune from "@mui/icons-material/Tune";
import Button from "@mui/material/Button";
import { memo, useRef, useState } from "react";
import { later, QUIET_FAILURE } from "../kit/later";
import { SETTINGS_BUTTON_TEXT } from "../kit/messages";
import { TOUCH_TARGET_PX } from "../kit/theme";
import type { MonitorView } from "../kit/view";

// The dialog comes as a chunk of its own, fetched at the first open (precached for offline).
const settingsDialog = later(() => import("./SettingsDialog"), QUIET_FAILURE);

/** The dashboard's "Settings" button and the dialog it opens; it renders only when opened or closed. */
export const SettingsButton = memo(function SettingsButton({ view }: { view: MonitorView }) {
  const [open, setOpen] = useState(false);
  const opening = useRef(false);
  const show = () => {
    if (opening.current) return;
    opening.current = true;
    settingsDialog
      .load()
      .then(() => setOpen(true))
      .catch(() => {}) // offline before the chunk was ever cached: the tap does nothing
      .finally(() => {
        opening.current = false;
      });
  };
  const SettingsDialog = open && settingsDialog.current()?.SettingsDialog;
  return (
    <>
      <Button
        variant="outlined"
        data-testid="settings-button"
        startIcon={<Tune />}
        onClick={show}
        sx={{ minHeight: TOUCH_TARGET_PX, minWidth: TOUCH_TARGET_PX }}
      >
        {SETTINGS_BUTTON_TEXT}
      </Button>
      {SettingsDialog && <SettingsDialog view={view} onClose={() => setOpen(false)} />}
    </>
  );
});
