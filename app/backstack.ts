// In a plain browser the phone's or the browser's back button is history back, which would leave the
// app. The shell therefore keeps one history entry of its own for every back it would take (each View
// left behind and an open Sheet): a press of that button lands on the entry below and runs the shell's
// back once, and only a bare home has none left, so from there the button leaves the page. Each entry
// carries its height above the page's first entry, so a press of several steps at once (the browser's
// history list) runs as many backs, and a forward press is simply taken back.

/** What the history asks of the shell. */
export type BackStack = {
  /** How many backs the shell would take before a bare home. */
  want: () => number;
  /** Takes one back. */
  back: () => void;
  /** The address fragment of what is on screen ("#stats"). */
  address: () => string;
  /** Shows the View an address typed or followed within the page names (without the "#"). */
  open: (name: string) => void;
};

type Entry = { zelo: number };

let shell: BackStack | null = null;
/** Entries of ours above the page's first one: the height of the current entry. */
let depth = 0;
/** A move of our own through the history is under way; its popstate is no press of the user's. */
let moving = false;
/** The backs of one press are running; the shell's redraws in between must not add entries. */
let replaying = false;

const isEntry = (state: unknown): state is Entry =>
  typeof (state as Entry | null)?.zelo === "number" && Number.isInteger((state as Entry).zelo);

/** Follows the history from now on. After a reload the current entry keeps its height. */
export function followHistory(s: BackStack): void {
  shell = s;
  // The page's first entry is marked too, so an entry that carries no mark is one the browser added
  // for an address of its own (a fragment typed or followed), not one of ours.
  if (isEntry(history.state)) depth = Math.max(0, history.state.zelo);
  else history.replaceState({ zelo: 0 } satisfies Entry, "", location.href);
  window.addEventListener("popstate", (e) => {
    if (!isEntry(e.state)) {
      // A new entry on top of the current one: it becomes ours, and shows what it names.
      depth++;
      history.replaceState({ zelo: depth } satisfies Entry, "", location.href);
      s.open(location.hash.slice(1));
      return;
    }
    const height = Math.max(0, e.state.zelo);
    const steps = depth - height;
    depth = height;
    if (moving) {
      moving = false;
      // The entry moved to was left for another screen: it names what is on screen now.
      history.replaceState(e.state, "", s.address());
    } else {
      replaying = true;
      try {
        for (let i = 0; i < steps; i++) s.back();
      } finally {
        replaying = false;
      }
    }
    syncHistory();
  });
}

/** Adds or takes away entries of ours until there is one for every back the shell would take. */
export function syncHistory(): void {
  if (!shell || moving || replaying) return;
  const want = shell.want();
  if (want < depth) {
    // A back that did not come from the history (a tap on the scrim, the dock's home): its entries
    // go, so the next press of the button does not land on one that does nothing.
    moving = true;
    history.go(want - depth);
    return;
  }
  while (depth < want) {
    depth++;
    history.pushState({ zelo: depth } satisfies Entry, "", shell.address());
  }
}
