import { memo, type ReactNode } from "react";

/**
 * A part of the screen that renders again only when what it shows has changed: `shows` lists
 * the values its children read from the state (compared one by one with Object.is), so a frame
 * that changes none of them skips the part's whole subtree. The state object itself is mutated in
 * place and never changes identity, which is why its fields, not the object, are listed.
 */
export const Part = memo(
  function Part({ children }: { shows: readonly unknown[]; children: ReactNode }) {
    return children;
  },
  (before, after) =>
    before.shows.length === after.shows.length &&
    before.shows.every((value, i) => Object.is(value, after.shows[i])),
);
