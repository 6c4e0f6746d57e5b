// Device storage of texts. localStorage may be missing or refuse writes (private modes, a full quota);
// then a key reads as none and a write is dropped, which the app treats like an empty device.

export const store = {
  get(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  /** Writes a text; none removes the key. */
  set(key: string, value: string | null): void {
    try {
      if (value == null) localStorage.removeItem(key);
      else localStorage.setItem(key, value);
    } catch {
      // nothing to do: the next start simply does not find the key
    }
  },
};
