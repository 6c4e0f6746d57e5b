// Notices meant to go out at once (a support answer, the report of a card or quick-add record, a
// test call) do not wait for the runner's next timed pass: the code that queued one calls
// `noticeDue` once its transaction has committed, and every runner of this process takes a pass
// at once. Another process may take the same pass; the claim of each notice keeps it sent once.

const runners = new Set<() => void>();

/** A notice due now was committed in this process: the runners here pass at once. */
export function noticeDue(): void {
  for (const wake of runners) wake();
}

/** Calls `wake` on every `noticeDue` until the returned function is called. */
export function onNoticeDue(wake: () => void): () => void {
  runners.add(wake);
  return () => runners.delete(wake);
}
