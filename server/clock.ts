// The server's one clock. Every module that needs "now" asks here, so tests and jobs agree on it.

/** The current time in Unix seconds. */
export function nowSec(): number {
  return Math.floor(Date.now() / 1000);
}
