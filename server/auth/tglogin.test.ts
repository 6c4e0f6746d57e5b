/*
 * Runs deviceOf over real-looking and odd User-Agent headers and compares the "browser/system"
 * label. No database is involved.
 */
import { expect, it } from "vitest";
import { deviceOf } from "./tglogin";

// Order in the name lists decides these cases: the Edge header also contains Chrome/ and Safari/,
// an iPhone says "like Mac OS X", and Android says Linux, so the more specific name must be tried
// first. With nothing recognised both halves are empty and "/" remains; the "<b>Bank</b>" case
// shows that header text never reaches the label.
it.each([
  [
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1",
    "Safari/iOS",
  ],
  [
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0 Mobile/15E148 Safari/604.1",
    "Chrome/iOS",
  ],
  [
    "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0",
    "Edge/Windows",
  ],
  [
    "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 YaBrowser/24.10 Safari/537.36",
    "Yandex Browser/macOS",
  ],
  ["Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0", "Firefox/Linux"],
  [
    "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/26.0 Chrome/122.0 Mobile Safari/537.36",
    "Samsung Internet/Android",
  ],
  [
    "Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36 OPR/115.0",
    "Opera/ChromeOS",
  ],
  ["curl/8.5.0", "/"],
  ["<b>Bank</b> Android", "/Android"],
  ["", "/"],
])("%s → %s", (ua, device) => {
  expect(deviceOf(ua)).toBe(device);
});
