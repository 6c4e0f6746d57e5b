// Requests begin a few at a time, one group per turn of the event loop, in the order they came.
//
// Node takes one new connection per turn of its event loop, and a turn lasts as long as the work
// of every request that arrived in it: with a couple of hundred busy connections a turn is tens of
// milliseconds of work, and a phone that connects then waits seconds to be taken in (beyond a
// client's timeout, under load). Starting at most a few requests per turn keeps turns short, so
// new connections are taken in at once; the requests waiting meanwhile keep their order.

/** Requests begun per turn: a turn then holds a few milliseconds of work. */
export const PER_TURN = 8;

/** `fetch` with its calls begun in their turn: at most `PER_TURN` in one turn of the event loop, oldest first. */
export function paced<A extends unknown[], T>(fetch: (...args: A) => Promise<T> | T) {
  const waiting: (() => void)[] = [];
  let pumping = false;
  const pump = () => {
    for (let i = 0; i < PER_TURN && waiting.length > 0; i++) (waiting.shift() as () => void)();
    // The calls set off now run to their first wait before the next turn; the rest wait for it.
    if (waiting.length > 0) setImmediate(pump);
    else pumping = false;
  };
  return (...args: A): Promise<T> =>
    new Promise<void>((ok) => {
      waiting.push(ok);
      if (!pumping) {
        pumping = true;
        setImmediate(pump);
      }
    }).then(() => fetch(...args));
}
