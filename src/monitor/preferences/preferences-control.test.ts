/*
 * Drives a PreferenceGroup over a fake store and checks what it puts in force, writes and reports.
 * The group helper passes in hooks that only record, so a test reads the outcome from puts, errors
 * and the notSaved count. Changes and reloads return nothing and run on the group's queue, so a
 * test waits with settle or waitUntil before it looks. Writing straight into preferences.values
 * stands for another window's store; failWriteOf picks the write that fails and unavailable the
 * kind of error.
 */
import { describe, expect, it, vi } from "vitest";
import { FakePreferences, settle } from "../../testing/fake-platform";
import { StorageUnavailableError } from "../storage-errors";
import { type PreferenceEntries, PreferenceGroup } from "./preferences-control";

// A group of three choices of two kinds, as a new choice (a calibration offset, an on/off) is added.
interface Choices {
  offset: number;
  voicesOnly: boolean;
  label: string;
}

/**
 * Key order matters: a save walks this table and not the change, so offset is written before label
 * however the caller orders them.
 */
const ENTRIES: PreferenceEntries<Choices> = {
  offset: {
    key: "offset",
    read: (store) => store.getDouble("offset") ?? 0,
    write: (store, value) => store.setDouble("offset", value),
  },
  voicesOnly: {
    key: "voicesOnly",
    // An absent text reads as false, like "off". The tests of held choices therefore hold true,
    // which an empty store could not give back by itself.
    read: (store) => store.getString("voicesOnly") === "on",
    write: (store, value) => store.setString("voicesOnly", value ? "on" : "off"),
  },
  label: {
    key: "label",
    read: (store) => store.getString("label") ?? "none",
    write: (store, value) => store.setString("label", value),
  },
};

/** A store whose answers to `acquire` wait until the test gives them, in the order it chooses. */
class AnsweredPreferences extends FakePreferences {
  private readonly waiting: Array<() => void> = [];

  /**
   * The real acquire runs only after the answer, so a save, a hold or a load can be stopped here
   * while the test changes the stored values.
   */
  override async acquire() {
    await new Promise<void>((answer) => this.waiting.push(answer));
    return super.acquire();
  }

  /** Answers the one acquire waiting now. */
  async answerOne(): Promise<void> {
    await settle();
    // Exactly one may wait, which shows that the group has reached this acquire and runs no other
    // beside it. The settle after the answer lets it go on to its next one.
    expect(this.waiting).toHaveLength(1);
    this.waiting.shift()?.();
    await settle();
  }

  /** Answers every waiting acquire, and those they lead to, newest or oldest first. */
  async answerAll(order: "newest first" | "oldest first"): Promise<void> {
    await settle();
    // An answer can lead to a further acquire, as a finished hold lets a queued reload begin; the
    // settle in each round lets that one join the array before the condition is tested again.
    while (this.waiting.length > 0) {
      (order === "newest first" ? this.waiting.pop() : this.waiting.shift())?.();
      await settle();
    }
  }
}

function group(preferences: FakePreferences) {
  const puts: Partial<Choices>[] = [];
  const errors: unknown[] = [];
  let notSaved = 0;
  const control = new PreferenceGroup(
    preferences,
    ENTRIES,
    { put: (values) => puts.push(values), notSaved: () => notSaved++ },
    (error) => errors.push(error),
  );
  // notSaved is a function because the count rises after this return; the number itself would stay
  // 0.
  return { control, puts, errors, notSaved: () => notSaved };
}

describe("a group of persisted choices", () => {
  it("loads every entry in one put, defaults where absent", async () => {
    const preferences = new FakePreferences();
    preferences.values.set("offset", -2.5);
    const { control, puts } = group(preferences);
    await control.load();
    expect(puts).toEqual([{ offset: -2.5, voicesOnly: false, label: "none" }]);
  });

  it("writes the entries of a change in the table's order, then loads the group back", async () => {
    const preferences = new FakePreferences();
    const { control, puts } = group(preferences);
    control.change({ label: "a", offset: 3 });
    await settle();
    expect(preferences.writes).toEqual([
      ["offset", 3],
      ["label", "a"],
    ]);
    // One put only: a change whose save succeeds puts nothing itself, and the load after it gives
    // the whole group.
    expect(puts).toEqual([{ offset: 3, voicesOnly: false, label: "a" }]);
  });

  it("runs changes one after another, so the last one reported stays", async () => {
    const preferences = new FakePreferences();
    const { control, puts } = group(preferences);
    for (const offset of [1, 2, 3]) control.change({ offset });
    await vi.waitUntil(() => puts.length === 3);
    // Each change saves and loads back before the next begins, so the loads see 1, 2 and 3. If the
    // writes ran ahead of the loads, the first put could already show 3.
    expect(puts.map((values) => values.offset)).toEqual([1, 2, 3]);
    expect(preferences.values.get("offset")).toBe(3);
  });

  // The write fails in both rows; saved says only that notSaved was not called. An unavailable
  // store leads to a put of the change alone, with true. After another error the group is loaded
  // back, and the empty store gives false.
  it.each([
    { unavailable: true, saved: false, put: [{ voicesOnly: true }] },
    { unavailable: false, saved: true, put: [{ offset: 0, voicesOnly: false, label: "none" }] },
  ])(
    "a failed write (storage unavailable: $unavailable) is reported; only an unavailable store puts the change in force unsaved",
    async ({ unavailable, saved, put }) => {
      const preferences = new FakePreferences();
      preferences.unavailable = unavailable;
      preferences.failWriteOf = "voicesOnly";
      const { control, puts, errors, notSaved } = group(preferences);
      control.change({ voicesOnly: true });
      await settle();
      expect(errors).toHaveLength(1);
      expect(errors[0] instanceof StorageUnavailableError).toBe(unavailable);
      expect(notSaved()).toBe(saved ? 0 : 1);
      expect(puts).toEqual(put);
    },
  );

  it("a value another window stored is loaded on reload; an unreadable one changes nothing", async () => {
    const preferences = new FakePreferences();
    const { control, puts, errors } = group(preferences);
    preferences.values.set("label", "elsewhere");
    control.reload();
    await settle();
    // getDouble throws for a text, so the load ends before its put: the group stays as the first
    // reload left it, and the error is reported.
    preferences.values.set("offset", "not a real");
    control.reload();
    await settle();
    expect(puts).toEqual([{ offset: 0, voicesOnly: false, label: "elsewhere" }]);
    expect(errors).toHaveLength(1);
  });

  // A hold remembers the text stored at that moment, here undefined. Storing offset leaves that
  // text alone, so true holds; "off" differs from undefined, so the hold is dropped and false is
  // read.
  it.each<[string, Record<string, unknown>, Partial<Choices>]>([
    // what another window stores, what is in force after it
    ["another choice of the group", { offset: 4 }, { offset: 4, voicesOnly: true }],
    ["the same choice, stored", { voicesOnly: "off" }, { voicesOnly: false }],
    ["nothing of the group (a reload all the same)", {}, { offset: 0, voicesOnly: true }],
  ])(
    "a choice the device would not store holds for the run when another window stores %s",
    async (_case, elsewhere, inForce) => {
      const preferences = new FakePreferences();
      preferences.unavailable = true;
      preferences.failWriteOf = "voicesOnly";
      const { control, puts } = group(preferences);
      control.change({ voicesOnly: true });
      await settle();
      for (const [key, value] of Object.entries(elsewhere)) preferences.values.set(key, value);
      control.reload();
      await settle();
      expect(puts.at(-1)).toMatchObject(inForce);
      // Once followed, a later store elsewhere is followed too; once held, it holds on.
      control.reload();
      await settle();
      expect(puts.at(-1)).toMatchObject(inForce);
    },
  );

  it("a held choice stored later by this window is no longer held: the store's value is followed", async () => {
    const preferences = new FakePreferences();
    preferences.unavailable = true;
    preferences.failWriteOf = "label";
    const { control, puts } = group(preferences);
    control.change({ label: "held" });
    await settle();
    // unavailable stays true, but it only picks the kind of error; with failWriteOf cleared the
    // next write succeeds.
    preferences.failWriteOf = undefined;
    control.change({ label: "stored" });
    await settle();
    preferences.values.set("label", "elsewhere");
    control.reload();
    await settle();
    // The first put is the fall-back, made without a load; the other two are loads, each giving
    // the text stored at that time.
    expect(puts.map((p) => p.label)).toEqual(["held", "stored", "elsewhere"]);
  });

  it.each(["newest first", "oldest first"] as const)(
    "a choice the device would not store still holds when another window's reload comes while it is being held, its answers %s",
    async (order) => {
      const preferences = new AnsweredPreferences();
      preferences.unavailable = true;
      preferences.failWriteOf = "voicesOnly";
      const { control, puts } = group(preferences);
      control.change({ voicesOnly: true });
      await preferences.answerOne(); // the save's: it fails, and the choice is being held
      // Meanwhile another window stores a choice of its own, and this one reloads.
      preferences.values.set("offset", 4);
      // The reload queues behind the change, so its acquire comes only after the hold is noted. A
      // load that ran beside the hold could read voicesOnly as false and put that last.
      control.reload();
      await preferences.answerAll(order);
      expect(puts.at(-1)).toMatchObject({ offset: 4, voicesOnly: true });
    },
  );
});
