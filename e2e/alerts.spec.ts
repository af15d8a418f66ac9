/*
 * Plays prepared sounds into the app and checks when it vibrates and when it plays its soft tone,
 * for the different alert choices. A test launches a browser with one sound, may store choices and
 * reload so the app starts with them, then records a number of batches and compares the stamped
 * times of levels, vibrations and tones. Other tests work the settings dialog itself: storage, a
 * second window, the keyboard and the wording. Launched browsers are kept in one shared list and
 * closed together at the end.
 */
import { type Browser, expect, type Page, test } from "@playwright/test";
import { bigButton, noVibrate } from "./support/app/app";
import { eventually, launch, ORIGIN, open, openPage, reloadApp } from "./support/engines/browser";
import {
  bangsEvery2sWav,
  clapsWav,
  readStamps,
  loudRuns as runsOver,
  type Stamps,
  stamps,
  toneAfterQuietWav,
} from "./support/sounds/alert-fixtures";
import { classWav, soundClasses } from "./support/sounds/loud-classes";

// When a loud sound alerts, and the soft tone: through the fake microphone, with vibrate, the
// level lines and the page's audio source starts stamped on one clock (performance.now()).

const UPPER = 16; // the default upper threshold
/**
 * One batch is 1024 samples at 16000 a second: 1024 / 16000 = 0.064 s. Recording lengths below are
 * given in batches, so 80 of them last 5.12 s.
 */
const BATCH_MS = 64;
const toneAfterQuiet = () => toneAfterQuietWav(6); // 3 s room, 6 s loud, 3 s room

/** Stores the choices in the page; a reload then starts the app with them. */
const storing = (values: Record<string, string>) => {
  // Runs inside the page and can't reach `values`, so the entries travel as its argument. Keys get
  // the prefix here; callers write them without it.
  const script = (entries: Array<[string, string]>) => {
    for (const [key, value] of entries) localStorage.setItem(`sonelka.${key}`, value);
  };
  return { script, arg: Object.entries(values) };
};

/**
 * The page is opened first because local storage belongs to its origin. The app has started by
 * then, so stored choices need the reload to count; with no values the reload is left out.
 */
async function openWith(browser: Browser, values: Record<string, string> = {}) {
  const opened = await open(browser, "/", { init: stamps });
  const { script, arg } = storing(values);
  if (arg.length > 0) {
    await opened.page.evaluate(script, arg);
    await reloadApp(opened.page);
  }
  return opened;
}

/** Records until `batches` level lines have come, then stops; the stamps of the recording. */
async function record(page: Page, batches: number): Promise<Stamps> {
  await bigButton(page).click();
  // The time limit is twice the real length plus 5 s for starting: 80 batches take 5120 ms and may
  // use 15,240 ms.
  await eventually(
    () => readStamps(page),
    (s) => s.levels.length >= batches,
    batches * BATCH_MS * 2 + 5000,
  );
  await bigButton(page).click();
  // Read again after the stop, so batches that came in between the last poll and the click are
  // included. The result can therefore hold more than `batches` levels.
  return readStamps(page);
}

const loudRuns = (s: Stamps) => runsOver(s, UPPER);
/**
 * Strictly above: a level of exactly 16 is not loud. The tests compare this count with the number
 * of vibrations, so both must use the same limit.
 */
const loudCount = (s: Stamps) => s.levels.filter(([, level]) => level > UPPER).length;

/**
 * Leaves the app on the dashboard. A test that records afterwards has to go back through "Sonelka"
 * first, since `record` presses the big button.
 */
async function openSettings(page: Page) {
  await page.getByRole("button", { name: "Dashboard" }).click();
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "Settings" });
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * Shared by the tests in this file, so a browser is closed even when the test that launched it
 * fails halfway.
 */
let browsers: Browser[] = [];
test.afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  browsers = [];
});
/**
 * The sound is given at launch, so a test with another sound needs a browser of its own.
 */
async function chromium(wav: string): Promise<Browser> {
  const browser = await launch(wav);
  browsers.push(browser);
  return browser;
}

test.describe("a room with claps", () => {
  test("at every loud moment, each loud batch vibrates", async () => {
    const { page } = await openWith(await chromium(clapsWav()));
    const s = await record(page, 80);
    // Guards the next line: with nothing heard, 0 vibrations would equal 0 loud batches and the
    // test would pass without proving anything.
    expect(loudCount(s), "claps heard").toBeGreaterThanOrEqual(8);
    expect(s.vibrations).toHaveLength(loudCount(s));
  });
});

test.describe("a quiet room with a bang every 2 s", () => {
  // Each row pairs a choice with a recording length in batches. For the 10 s choice 80 batches
  // (5.12 s) would end too early to show anything, so it gets 190, which is 12.16 s.
  for (const [choice, batches] of [
    ["1s", 80],
    ["3s", 80],
    ["10s", 190], // 12 s: longer than the hold
  ] as const) {
    test(`when it stays loud for ${choice}, never vibrates`, async () => {
      const { page } = await openWith(await chromium(bangsEvery2sWav()), { alertAfter: choice });
      const s = await record(page, batches);
      // With a bang every 2 s there is about one in 32 batches (2.048 s): 80 batches must hold at
      // least 2 loud ones, 190 at least 5. Otherwise silence alone would explain the missing
      // vibrations.
      expect(loudCount(s), "bangs heard").toBeGreaterThanOrEqual(Math.floor(batches / 32));
      expect(s.vibrations).toEqual([]);
    });
  }
});

test.describe("loud talk with its pauses (espeak-ng, two voices, two rates)", () => {
  for (const seconds of [1, 3]) {
    test(`when it stays loud for ${seconds} s: the first vibration ${seconds} to ${seconds + 1.5} s after its first loud batch, none 2 s after its last`, async () => {
      // The sound is made to suit the choice under test, and the one marked as having to alert is
      // picked; the throw also narrows the type for the lines below.
      const talk = soundClasses(seconds).find((c) => c.expect === "alerts");
      if (!talk) throw new Error("no loud talk made");
      const { page } = await openWith(await chromium(classWav(talk, seconds)), {
        alertAfter: `${seconds}s`,
      });
      // The file loops: room, talk, room. Two loops hold a whole talk from its start.
      const loop = talk.samples.length / 1024;
      // `loop` is the file's length in batches, and can be a fraction; rounding up keeps the
      // recording from falling short of two loops.
      const s = await record(page, Math.ceil(2 * loop));
      // Counted in batches, not by the clock, so a batch delivered late moves nothing: the talk
      // begins at the first batch above the lower threshold after a second of the room, and a
      // vibration is its batch's, the level line before it.
      const levels = s.levels.map(([, level]) => level);
      // Sixteen batches are 1.024 s. A batch qualifies when it is above 11 and the sixteen before
      // it are all at 11 or less, so a recording that begins in the middle of the talk skips that
      // piece and waits for the next start.
      const begins = levels.findIndex(
        (level, i) => level > 11 && i >= 16 && levels.slice(i - 16, i).every((l) => l <= 11),
      );
      // `findIndex` gives -1 when no such start exists. A real match is at least 16, because
      // sixteen earlier batches are required.
      expect(begins, "the talk's first batch").toBeGreaterThan(0);
      // Turns the talk's seconds into whole batches; a talk of 8 s would give 8 * 16000 / 1024 =
      // 125.
      const talkBatches = Math.floor((talk.soundSeconds * 16000) / 1024);
      // Holds positions in `levels`, not the levels themselves. Quiet batches become -1 and are
      // then dropped, which keeps the original numbering that `batchOf` also uses.
      const loud = levels
        .map((level, i) => (level > UPPER && i >= begins && i < begins + talkBatches ? i : -1))
        .filter((i) => i >= 0);
      // Counts the level lines stamped up to `t` and takes one off, giving the index of the
      // latest: three lines before a vibration put it at batch 2. With none before it the result
      // is -1.
      const batchOf = (t: number) => s.levels.filter(([at]) => at <= t).length - 1;
      // Vibrations from before the chosen start, such as those of a talk cut off by the start of
      // the recording, are left out.
      const alerts = s.vibrations.map(batchOf).filter((b) => b >= begins);
      const firstLoud = loud[0] as number;
      const lastLoud = loud.at(-1) as number;
      // Looks 32 batches (2.048 s) past the last loud one, far enough to catch a late alert;
      // anything after that may belong to the next loop's talk.
      const during = alerts.filter((b) => b <= lastLoud + 32);
      // Both end batches are counted, hence the + 1: loud from batch 100 with an alert at 115
      // gives 16 * 64 = 1024 ms, or 1.024 s. With no alert the value is NaN, which fails both
      // comparisons below.
      const firstS = (((during[0] ?? Number.NaN) - firstLoud + 1) * BATCH_MS) / 1000;
      expect(firstS, "s from the first loud batch to the first alert").toBeGreaterThanOrEqual(
        seconds,
      );
      expect(firstS, "s from the first loud batch to the first alert").toBeLessThanOrEqual(
        seconds + 1.5,
      );
      // After the first (which may come just after a loud batch), every vibration is a loud
      // batch's, none later than the talk's last.
      expect(during.slice(1).every((b) => loud.includes(b))).toBe(true);
    });
  }
});

test.describe("a steady loud tone after quiet", () => {
  test("with 3 s chosen in the dialog: the first vibration after 2.9–3.2 s, none after the tone", async () => {
    const { page } = await openWith(await chromium(toneAfterQuiet()));
    const dialog = await openSettings(page);
    await dialog.getByRole("radio", { name: "When it stays loud for 3 s" }).check();
    await dialog.getByRole("button", { name: "Close" }).click();
    // The dialog was opened from the dashboard, and recording starts from the other page's big
    // button.
    await page.getByRole("button", { name: "Sonelka" }).click();
    const s = await record(page, 260); // 16.6 s: one tone whole at least
    const runs = loudRuns(s);
    expect(runs.length, "a tone from its start to its end").toBeGreaterThanOrEqual(1);
    for (const [first, last] of runs) {
      // `first` and `last` are the times of a run's first and last loud level lines, on the same
      // clock as the vibrations, so they compare directly.
      const during = s.vibrations.filter((t) => t >= first && t <= last);
      expect(during.length, "vibrations while the tone lasts").toBeGreaterThan(0);
      const delayMs = (during[0] as number) - first;
      // 3 s fill up with the 47th batch (47 * 64 = 3008 ms), but stamps run from the first batch's
      // line to the 47th's, 46 * 64 = 2944 ms. That is why the lower bound is below 3000; the
      // upper one leaves four more batches of room.
      expect(delayMs, "from the tone's first loud batch").toBeGreaterThanOrEqual(2900);
      expect(delayMs).toBeLessThanOrEqual(3200);
      // A vibration follows its batch's line within the same task: give it a few ms.
      const next = s.levels.find(([t, level]) => t > last && level > UPPER)?.[0] ?? Infinity;
      // The window closes at the next loud line, where a new tone may begin; if there is none it
      // stays open to the end of the recording.
      expect(
        s.vibrations.filter((t) => t > last + 5 && t < next),
        "after the tone",
      ).toEqual([]);
    }
  });

  test("with the soft tone on: one at the alert's start, one 2 s on, none after", async () => {
    // Both choices are stored beforehand instead of being made in the dialog, so the page is ready
    // for `record` at once.
    const { page } = await openWith(await chromium(toneAfterQuiet()), {
      alertAfter: "3s",
      softTone: "on",
    });
    const s = await record(page, 260);
    const runs = loudRuns(s);
    expect(runs.length).toBeGreaterThanOrEqual(1);
    for (const [first, last] of runs) {
      const vibrations = s.vibrations.filter((t) => t >= first && t <= last);
      // The window reaches 1 s past the tone, so one played late is counted too. With the alert
      // from about 2.94 s and tones 2 s apart, the second falls near 4.94 s; a third, near 6.94 s,
      // would come after the 6 s tone has ended.
      const tones = s.tones.map((tone) => tone.t).filter((t) => t >= first && t <= last + 1000);
      // The alert starts at 2.94 s and holds until the tone ends 6 s after its start.
      expect(tones, "tones while it holds").toHaveLength(2);
      // The first tone plays from the batch that first vibrates.
      expect(Math.abs((tones[0] as number) - (vibrations[0] as number))).toBeLessThan(BATCH_MS);
      // The batches from a tone's start to 250 ms after its 150 ms end vibrate nothing.
      for (const t of tones)
        expect(vibrations.filter((v) => v > t + 5 && v < t + 400 - BATCH_MS)).toEqual([]);
    }
    // Nothing is played after a tone ends and before the next begins.
    const between = s.tones
      .map((tone) => tone.t)
      .filter((t) => runs.every(([first, last]) => t < first || t > last));
    // A tone stays in this list when it lies outside each loud run. The earlier check that there
    // is at least one run matters here, as `every` is true for an empty list.
    expect(between).toEqual([]);
  });
});

test.describe("the choices", () => {
  test("survive a reload", async () => {
    const { page } = await openWith(await chromium(clapsWav()));
    let dialog = await openSettings(page);
    // The defaults are checked first, so the states seen after the reload can only come from the
    // choices made here.
    await expect(dialog.getByRole("radio", { name: "At every loud moment" })).toBeChecked();
    await expect(dialog.getByRole("switch", { name: "Play a soft tone" })).not.toBeChecked();
    await dialog.getByRole("radio", { name: "When it stays loud for 10 s" }).check();
    await dialog.getByRole("switch", { name: "Play a soft tone" }).check();
    // Closed by the keyboard without a confirming step: a choice counts from the moment it is
    // made.
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    await reloadApp(page);
    dialog = await openSettings(page);
    await expect(dialog.getByRole("radio", { name: "When it stays loud for 10 s" })).toBeChecked();
    await expect(dialog.getByRole("switch", { name: "Play a soft tone" })).toBeChecked();
    expect(
      await page.evaluate(() => [
        localStorage.getItem("sonelka.alertAfter"),
        localStorage.getItem("sonelka.softTone"),
      ]),
    ).toEqual(["10s", "on"]);
  });

  test("made in one window are followed by another", async () => {
    const { context, page } = await openWith(await chromium(clapsWav()));
    // Opened in the same context, because pages share local storage and its change events within
    // one context but not across two.
    const other = await openPage(context, ORIGIN);
    // This dialog is already open when the choice changes elsewhere, so it has to follow while
    // showing, not merely read the right values when opened.
    const there = await openSettings(other.page);
    await expect(there.getByRole("radio", { name: "At every loud moment" })).toBeChecked();
    // A page behind another gets no animation frames, and the dialog shows what a frame builds.
    await page.bringToFront();
    const here = await openSettings(page);
    await here.getByRole("radio", { name: "When it stays loud for 1 s" }).check();
    await here.getByRole("switch", { name: "Play a soft tone" }).check();
    await other.page.bringToFront();
    await expect(there.getByRole("radio", { name: "When it stays loud for 1 s" })).toBeChecked();
    await expect(there.getByRole("switch", { name: "Play a soft tone" })).toBeChecked();
  });

  test("a stored value that is no choice gives the default, and is left as stored", async () => {
    const { page } = await openWith(await chromium(clapsWav()), { alertAfter: "banana" });
    const dialog = await openSettings(page);
    await expect(dialog.getByRole("radio", { name: "At every loud moment" })).toBeChecked();
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Sonelka" }).click();
    // 40 batches last 2.56 s. The matching counts show that the unknown value behaves like the
    // default while recording, beyond what the dialog displays.
    const s = await record(page, 40);
    expect(loudCount(s)).toBeGreaterThan(0);
    expect(s.vibrations).toHaveLength(loudCount(s));
    // The default is applied on reading without being written back, so opening the settings and
    // recording leave the stored text alone.
    expect(await page.evaluate(() => localStorage.getItem("sonelka.alertAfter"))).toBe("banana");
  });

  test("say what they do, and Try plays one tone whether the tone is on or not", async () => {
    const { page } = await openWith(await chromium(clapsWav()));
    const dialog = await openSettings(page);
    await expect(dialog.getByRole("radiogroup", { name: "Alert me" })).toHaveAccessibleDescription(
      "“Stays loud” means: over the last 1, 3 or 10 s, the sound was above your upper threshold for at least a fifth of the time, at least once within the final fifth, and it has kept on that long since it first went above it, with no pause (over 1.5 s below your lower threshold, or that long and 1.5 s more with nothing above your upper one). Sonelka then alerts at the next sound above your lower threshold, and again at the first loud moment 2 s or more after each alert, until such a pause.",
    );
    const toneSwitch = dialog.getByRole("switch", { name: "Play a soft tone" });
    await expect(toneSwitch).toHaveAccessibleDescription(
      "Plays through the speaker, or the earphones when they're in, so people nearby may hear it.",
    );
    await expect(toneSwitch).not.toBeChecked();
    const tryButton = dialog.getByRole("button", { name: "Try the soft tone" });
    // The visible text is short while the accessible name says what is tried, so the button makes
    // sense when read out on its own.
    await expect(tryButton).toHaveText("Try");
    const box = await tryButton.boundingBox();
    // `boundingBox` gives null for an element that isn't visible; the height is then undefined and
    // the check fails instead of throwing.
    expect(box?.height).toBeGreaterThanOrEqual(48);
    await tryButton.click();
    await eventually(
      () => readStamps(page),
      (s) => s.tones.length === 1,
    );
    // Pressed a second time to show that the button works repeatedly; the count has to go from
    // exactly 1 to exactly 2.
    await tryButton.click();
    await eventually(
      () => readStamps(page),
      (s) => s.tones.length === 2,
    );
    await expect(toneSwitch).not.toBeChecked(); // Try leaves the choice as it was
    // Null means the key was never written, which is stricter than finding it stored as off.
    expect(await page.evaluate(() => localStorage.getItem("sonelka.softTone"))).toBeNull();
  });

  test("are chosen with the keyboard alone", async () => {
    const { page } = await openWith(await chromium(clapsWav()));
    await page.getByRole("button", { name: "Dashboard" }).click();
    // `exact` is needed because names otherwise match as parts of longer ones, regardless of case.
    const button = page.getByRole("button", { name: "Settings", exact: true });
    const box = await button.boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(48);
    expect(box?.width).toBeGreaterThanOrEqual(48);
    await button.focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "Settings" });
    await expect(dialog).toBeFocused(); // the dialog itself, so its name is read first
    // A radio group is a single stop in the tab order: Tab enters it at the checked choice, the
    // arrow key moves and checks in one go, and the next Tab leaves for the switch.
    await page.keyboard.press("Tab");
    await expect(dialog.getByRole("radio", { name: "At every loud moment" })).toBeFocused();
    await page.keyboard.press("ArrowDown");
    await expect(dialog.getByRole("radio", { name: "When it stays loud for 1 s" })).toBeChecked();
    await page.keyboard.press("Tab");
    await expect(dialog.getByRole("switch", { name: "Play a soft tone" })).toBeFocused();
    await page.keyboard.press("Space");
    await expect(dialog.getByRole("switch", { name: "Play a soft tone" })).toBeChecked();
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    // Focus has to return to the button that opened the dialog. The second Enter below relies on
    // it, as nothing is focused again by the test.
    await expect(button).toBeFocused();
    expect(await page.evaluate(() => localStorage.getItem("sonelka.alertAfter"))).toBe("1s");
    // Opened again, from the same button: it shows the choices just made.
    await page.keyboard.press("Enter");
    await expect(dialog).toBeFocused();
    await expect(dialog.getByRole("radio", { name: "When it stays loud for 1 s" })).toBeChecked();
    await expect(dialog.getByRole("switch", { name: "Play a soft tone" })).toBeChecked();
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    await expect(button).toBeFocused();
  });
});

test("a phone that can't vibrate points to the tone in its note, once", async () => {
  // Nothing is stored, so the soft tone is at its default, off, and the note has a reason to
  // mention it. `launch` bookkeeping is the same as above, so the shared cleanup closes this
  // browser too.
  const { page } = await open(await chromium(clapsWav()), "/", { init: noVibrate });
  await bigButton(page).click();
  const note = page.locator("[role=status][aria-live=off]");
  // A string given to `toHaveText` must match the whole text, so a note shown twice within the
  // element, or one without its second sentence, fails.
  await expect(note).toHaveText(
    "This phone can't vibrate: the screen's edge glows red instead. Turn on a soft tone in Settings.",
  );
});
