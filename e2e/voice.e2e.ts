import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readWavHeader } from "../common/wav";
import { type Peer, type PeerCall, startPeer } from "../server/test/peer";
import { hasBrowser, phonePage, shot, useServerAndBrowser } from "./harness";

// The whole road of a voice entry: chromium's fake microphone plays a tone, the dock's microphone
// records it, the app posts a 16 kHz WAV, the server hands it to a stand-in transcription API, and
// the editor opens on the parsed draft with the heard text.

/** `seconds` of a 440 Hz tone as a 48 kHz mono 16-bit WAV. */
function toneWav(seconds: number, rate = 48000): Buffer {
  const n = seconds * rate;
  const buf = Buffer.alloc(44 + n * 2);
  buf.write("RIFF", 0, "ascii");
  buf.writeUInt32LE(36 + n * 2, 4);
  buf.write("WAVEfmt ", 8, "ascii");
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write("data", 36, "ascii");
  buf.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++)
    buf.writeInt16LE(Math.round(12000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  return buf;
}

async function uploadOf(call: PeerCall): Promise<{ form: FormData; wav: Uint8Array }> {
  const form = await new Response(new Uint8Array(call.body), {
    headers: { "content-type": String(call.headers["content-type"]) },
  }).formData();
  const wav = new Uint8Array(await (form.get("file") as File).arrayBuffer());
  return { form, wav };
}

describe.skipIf(!hasBrowser)("voice entry", () => {
  let dir: string;
  let tone: string;
  let stt: Peer;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelo-voice-"));
    tone = path.join(dir, "tone.wav");
    fs.writeFileSync(tone, toneWav(8));
    // A pause before answering leaves time to look at the processing state.
    stt = await startPeer(() => ({ json: { text: "taksiga 25 ming" }, delayMs: 1200 }));
  });
  // After-hooks run in reverse: the server and browser stop before the stand-in and the tone go.
  afterAll(async () => {
    await stt?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const live = useServerAndBrowser(() => ({
    env: { STT_URL: stt.url, STT_MODEL: "whisper-large-v3" },
    args: [
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-audio-capture=${tone}`,
      "--autoplay-policy=no-user-gesture-required",
    ],
  }));

  it("records from the dock's microphone and opens the editor on the heard draft", async () => {
    const u = await live.server.user({ name: "Ali", lang: "uz" });
    const page = await phonePage(live.browser, { token: u.token, lang: "uz" });
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(live.server.url);
    await page.locator("#nav .mic").waitFor();
    // Notes when capture starts (the meter leaves its idle look), in the page's own clock.
    await page.evaluate(() => {
      const w = window as unknown as { __recAt?: number };
      new MutationObserver(() => {
        if (!w.__recAt && document.querySelector(".vc-meter:not(.idle)")) w.__recAt = performance.now();
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ["class"] });
    });
    await page.click("#nav .mic");
    await page.locator("#sheet.on .vc-meter:not(.idle)").waitFor();
    await page.locator("#sheet .vc-timer", { hasText: "0:02" }).waitFor();
    // The tone lifts the newest bars above their idle 4 px.
    const tallest = await page.$$eval("#sheet .vc-meter i", (bars) =>
      Math.max(...bars.map((b) => Number.parseFloat((b as HTMLElement).style.height) || 0)),
    );
    expect(tallest).toBeGreaterThan(20);
    await shot(page, "voice-recording");
    await page.locator("#sheet .vc-timer", { hasText: "0:03" }).waitFor();
    const seconds = await page.evaluate(() => {
      const w = window as unknown as { __recAt: number };
      const at = performance.now();
      (document.querySelector("#sheet .vc-stop") as HTMLButtonElement).click();
      return (at - w.__recAt) / 1000;
    });

    await page.locator("#sheet .vc-status", { hasText: "Tushunyapman…" }).waitFor();
    expect(await page.locator("#sheet .vc-dots span").count()).toBe(3);
    await shot(page, "voice-processing");

    await page.locator("#sheet.on h2", { hasText: "Tekshiring" }).waitFor();
    expect(await page.textContent("#sheet .heard")).toBe("«taksiga 25 ming»");
    expect(await page.textContent("#sheet .ed-num")).toBe("−25 000");
    expect(await page.locator("#sheet .ed-cat[aria-pressed=true]").textContent()).toBe("Transport");
    await shot(page, "voice-editor");

    expect(stt.calls).toHaveLength(1);
    const { form, wav } = await uploadOf(stt.calls[0]);
    expect(form.get("model")).toBe("whisper-large-v3");
    expect(form.get("language")).toBe("uz");
    const head = readWavHeader(wav);
    if (!head.ok) throw new Error(`the upload is no 16 kHz mono WAV: ${head.error}`);
    // One 4096-sample block of capture at 48 kHz is 1366 samples at 16 kHz; the last block may be
    // in flight when stop is tapped.
    const expected = seconds * 16000;
    expect(Math.abs(head.samples - expected)).toBeLessThanOrEqual(2 * 1366);
    expect(errors).toEqual([]);
  });
});
