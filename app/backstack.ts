// In a plain browser the phone's or the browser's back button is history back, which would leave the
// app. The shell therefore keeps one history entry of its own for every back it would take (each View
// left behind and an open Sheet): a press of that button lands on the entry below and runs the shell's
// back once, and only a bare home has none left, so from there the button leaves the page. Each entry
// carries its height above the page's first entry, so a press of several steps at once (the browser's
// history list) runs as many backs, and a forward press is simply taken back.

type Entry = { zelo?: unknown };

let on = false;
let wanted: () => number = () => 0;
let back: () => void = () => {};
let here: () => string = () => location.hash;
/** Entries of ours above the page's first one: the height of the current entry. */
let depth = 0;
/** A move of our own through the history is under way; its popstate is no press of the user's. */
let moving = false;
/** The backs of one press are running; the shell's redraws in between must not add entries. */
let replaying = false;

const isOurs = (state: unknown): boolean => typeof (state as Entry | null)?.zelo === "number";

const heightOf = (state: unknown): number => {
  const n = (state as Entry | null)?.zelo;
  return typeof n === "number" && Number.isInteger(n) && n > 0 ? n : 0;
};

/**
 * Follows the history from now on: `want` tells how many backs the shell would take before a bare
 * home, `goBack` takes one, `address` is the address fragment of what is on screen. After a reload
 * the current entry keeps its height.
 */
export function followHistory(want: () => number, goBack: () => void, address: () => string): void {
  on = true;
  wanted = want;
  back = goBack;
  here = address;
  depth = heightOf(history.state);
  // The page's first entry is marked too, so an entry without a mark is one we did not make.
  if (depth === 0) history.replaceState({ zelo: 0 } satisfies Entry, "", location.href);
  window.addEventListener("popstate", (e) => {
    if (!isOurs(e.state)) {
      // An address typed or a link followed to a fragment adds an entry on top of ours: no back was
      // pressed. It becomes ours, one above the last.
      depth++;
      history.replaceState({ zelo: depth } satisfies Entry, "", location.href);
      return;
    }
    const height = heightOf(e.state);
    const steps = depth - height;
    depth = height;
    if (moving) {
      moving = false;
      // The entry moved to was left for another screen: it names what is on screen now.
      history.replaceState(e.state, "", here());
    } else {
      replaying = true;
      try {
        for (let i = 0; i < steps; i++) back();
      } finally {
        replaying = false;
      }
    }
    syncHistory();
  });
}

/** Adds or takes away entries of ours until there is one for every back the shell would take. */
export function syncHistory(): void {
  if (!on || moving || replaying) return;
  const want = wanted();
  if (want < depth) {
    // A back that did not come from the history (a tap on the scrim, the dock's home): its entries
    // go, so the next press of the button does not land on one that does nothing.
    moving = true;
    history.go(want - depth);
    return;
  }
  while (depth < want) {
    depth++;
    history.pushState({ zelo: depth } satisfies Entry, "", here());
  }
}
