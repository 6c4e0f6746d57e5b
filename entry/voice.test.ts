// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { json, loadFrame, mockFetch } from "../app/test-frame";
import { readWavHeader } from "../common/wav";

/**
 * Only the type is imported here. The module itself is loaded in start(), after the composer mock
 * is registered, so that its import of ./composer receives the mock.
 */
type Voice = typeof import("./voice");

// A stand-in of the platform's audio capture: the test hands blocks to the capture node itself.
type Capture = {
  /**
   * Null until openVoice builds its audio stage, so a null here after a test shows that capture
   * never got that far.
   */
  node: { onaudioprocess: ((e: unknown) => void) | null } | null;
  tracksStopped: number;
  closed: boolean;
  /**
   * Does nothing while there is no node or no handler on it, so blocks fed before the microphone
   * is granted are lost.
   */
  feed: (block: Float32Array) => void;
};

/**
 * Must run before openVoice, which reads both globals when called. Passing a promise as `mic`
 * holds the permission answer back until the test resolves it, and "refused" rejects as the
 * browser does on a denial.
 */
function fakeCapture(rate: number, mic: "granted" | "refused" | Promise<void> = "granted"): Capture {
  const cap: Capture = {
    node: null,
    tracksStopped: 0,
    closed: false,
    feed: (block) => cap.node?.onaudioprocess?.({ inputBuffer: { getChannelData: () => block } }),
  };
  const stream = { getTracks: () => [{ stop: () => cap.tracksStopped++ }] };
  // Has to stay configurable because a test may install a second capture, and unstubbing globals
  // in afterEach does not undo this property.
  Object.defineProperty(navigator, "mediaDevices", {
    configurable: true,
    value: {
      getUserMedia: vi.fn(async () => {
        if (mic === "refused") throw new DOMException("denied", "NotAllowedError");
        if (mic !== "granted") await mic;
        return stream;
      }),
    },
  });
  // The "running" state makes openVoice skip resume(), which this object does not have.
  const audio = {
    sampleRate: rate,
    state: "running",
    destination: {},
    createMediaStreamSource: () => ({ connect() {}, disconnect() {} }),
    createScriptProcessor: () => {
      cap.node = { onaudioprocess: null, connect() {}, disconnect() {} } as never;
      return cap.node;
    },
    // Must return a promise, since the recorder chains catch() on the result of close().
    close: async () => {
      cap.closed = true;
    },
  };
  // Called with `new` like the platform's constructor, which an arrow function cannot be.
  // biome-ignore lint/complexity/useArrowFunction: see above
  const make = function () {
    return audio;
  };
  vi.stubGlobal("AudioContext", vi.fn(make));
  return cap;
}

const handled: { result: unknown; voice: boolean }[] = [];
const focused: string[] = [];
/**
 * When false, the mocked routing opens no sheet, as for a result that leads to no editor. start()
 * sets it back to true for each test.
 */
let opensEditor = true;
let voice: Voice;
let shell: typeof import("../app/shell");

/**
 * Order matters: the frame is loaded before the shell attaches to it, and the mock is registered
 * before ./voice is imported. The mock reads `shell` only when called, so assigning it afterwards
 * is fine.
 */
async function start(): Promise<void> {
  loadFrame();
  handled.length = 0;
  focused.length = 0;
  opensEditor = true;
  // The routing of results is the composer's; here it only records what it got and, like the
  // real one, puts the editor in the Sheet.
  vi.doMock("./composer", () => ({
    // Stores the hash at the moment of focusing, which lets a test prove that the home view was
    // already showing by then.
    focusComposer: () => focused.push(location.hash),
    handleResult: (result: unknown, isVoice: boolean) => {
      handled.push({ result, voice: isVoice });
      if (opensEditor) shell.openSheet(document.createElement("form"), "editor");
    },
  }));
  shell = await import("../app/shell");
  shell.attachShell();
  voice = await import("./voice");
}

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const q = (sel: string) => document.querySelector(sel) as HTMLElement | null;
/**
 * Advancing by zero lets pending promises and due timers run without moving the clock, so recorded
 * durations stay exact.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Null unless the toast is showing, so text left in a hidden toast does not count.
 */
const toastText = () => ($("toast").classList.contains("on") ? $("toastT").textContent : null);

beforeEach(async () => {
  // The fake clock also drives Date.now(), from which the recorder works out its elapsed time and
  // its minimum length.
  vi.useFakeTimers();
  await start();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.doUnmock("./composer");
});

/** Opens the sheet, records `ms` of blocks of `value` at `rate`, and returns the capture. */
async function record(rate: number, ms: number, value = 0.1): Promise<Capture> {
  // The block count follows from the duration: 800 ms at 44100 Hz is 0.8 × 44100 / 4096 ≈ 8.6, so
  // 9 blocks. They are all fed before the clock moves. Keep `ms` under 30 000, or the recorder
  // sends by itself.
  const cap = fakeCapture(rate);
  void voice.openVoice();
  // The node exists and recording is on only after the microphone promise settles; blocks fed
  // earlier would be dropped.
  await settle();
  const blocks = Math.round((ms / 1000) * (rate / 4096));
  for (let i = 0; i < blocks; i++) cap.feed(new Float32Array(4096).fill(value));
  await vi.advanceTimersByTimeAsync(ms);
  return cap;
}

describe("a server without a speech engine", () => {
  it.each([
    ["a user", false, ["Ovoz bilan kiritish sozlanmagan"], false],
    ["its staff", true, ["Ovoz bilan kiritish sozlanmagan"], true],
  ])("explains to %s that voice is not set up, and records nothing", async (_, isAdmin, heads, staffLine) => {
    (await import("../app/state")).setMe({ isAdmin } as never);
    const calls = mockFetch((p) => (p === "/config" ? json({ bot: "", stt: false }) : json({})));
    await voice.checkVoice();
    const cap = fakeCapture(48000);
    await voice.openVoice();
    expect([...document.querySelectorAll("#sheet h2")].map((e) => e.textContent)).toEqual(heads);
    expect(q(".vc-staff")?.textContent?.includes("STT_URL") ?? false).toBe(staffLine);
    expect(navigator.mediaDevices.getUserMedia).not.toHaveBeenCalled();
    expect(cap.node).toBeNull();
    expect(calls.map((c) => c.path)).toEqual(["/config"]);
  });

  it("says the same when the server refuses a recording for want of an engine", async () => {
    // /config reports an engine here, so recording starts, and the explanation can come only from
    // the 503 answer to /voice.
    mockFetch((p) => (p === "/voice" ? json({ error: "stt_unavailable" }, 503) : json({ stt: true })));
    await voice.checkVoice();
    await record(48000, 1200);
    await voice.stopRec(false);
    await settle();
    expect(q("#sheet h2")?.textContent).toBe("Ovoz bilan kiritish sozlanmagan");
    expect(toastText()).toBeNull();
  });
});

describe("the voice sheet", () => {
  it("shows the listening state with 36 idle bars, then a live meter and a running clock", async () => {
    const cap = fakeCapture(48000);
    void voice.openVoice();
    // The sheet is built and opened before the first await in openVoice, so it can be checked
    // while the microphone is still being asked for.
    expect(q(".vc-status")?.textContent).toBe("Eshityapman");
    expect(q(".vc-timer")?.textContent).toBe("0:00");
    expect(q(".vc-example")?.textContent).toBe("Masalan: «Ellik ming ovqatga ketdi»");
    expect(document.querySelectorAll(".vc-meter i")).toHaveLength(36);
    expect(q(".vc-meter")?.classList.contains("idle")).toBe(true);
    await settle();
    expect(q(".vc-meter")?.classList.contains("idle")).toBe(false);
    cap.feed(new Float32Array(4096).fill(0.1));
    const bars = document.querySelectorAll<HTMLElement>(".vc-meter i");
    // The newest level sits at the right; 7 × 0.1 = 0.7 → 4 + 53 px.
    expect(bars[35].style.height).toBe("57px");
    expect(bars[0].style.height).toBe("4px");
    // The clock is redrawn every 250 ms and rounds down, so 7.25 s shows as 0:07.
    await vi.advanceTimersByTimeAsync(7250);
    expect(q(".vc-timer")?.textContent).toBe("0:07");
  });

  it("says the microphone is refused and sends nothing", async () => {
    const calls = mockFetch(() => json({}));
    fakeCapture(48000, "refused");
    await voice.openVoice();
    expect(shell.sheetOpen()).toBe(false);
    expect(toastText()).toBe("Mikrofonga ruxsat berilmadi. Botga ovozli xabar yuborsangiz ham bo'ladi.");
    expect(calls).toHaveLength(0);
  });

  it("drops a recording under 700 ms with a hint", async () => {
    const calls = mockFetch(() => json({}));
    const cap = await record(48000, 500);
    await voice.stopRec(false);
    expect(shell.sheetOpen()).toBe(false);
    expect(toastText()).toBe("Juda qisqa — biroz uzunroq gapiring");
    expect(calls).toHaveLength(0);
    // The audio stage is released before the length is checked, so a recording that is too short
    // still frees the microphone.
    expect(cap.tracksStopped).toBe(1);
    expect(cap.closed).toBe(true);
  });

  it("sends 0.8 s as a 16 kHz WAV, shows the processing state, and routes the answer as voice", async () => {
    // Holding the answer back keeps the request in flight, so the processing state can be
    // inspected.
    let answer!: (r: Response) => void;
    const calls = mockFetch(() => new Promise<Response>((ok) => (answer = ok)));
    const cap = await record(44100, 800);
    const done = voice.stopRec(false);
    await settle();
    expect(q(".vc-status")?.textContent).toBe("Tushunyapman…");
    expect(q(".vc-timer")?.hidden).toBe(true);
    expect(q(".vc-controls")?.hidden).toBe(true);
    expect(q(".vc-example")?.textContent).toBe("");
    expect(document.querySelectorAll(".vc-dots span")).toHaveLength(3);
    expect(cap.tracksStopped).toBe(1);

    const [call] = calls;
    expect(call.path).toBe("/voice");
    expect(call.init.method).toBe("POST");
    expect((call.init.headers as Record<string, string>)["content-type"]).toBe("audio/wav");
    const wav = call.init.body as Uint8Array;
    const head = readWavHeader(wav);
    // 9 blocks of 4096 at 44.1 kHz → floor(36864 × 16000 / 44100) samples.
    expect(head).toMatchObject({
      ok: true,
      rate: 16000,
      channels: 1,
      samples: Math.floor((9 * 4096 * 16000) / 44100),
    });

    // Tapping the microphone while the recording is processed does nothing.
    await voice.openVoice();
    expect(q(".vc-status")?.textContent).toBe("Tushunyapman…");

    const result = { draft: { kind: "tx", type: "expense", amount: 25000 }, text: "taksiga 25 ming" };
    answer(json(result));
    await done;
    expect(handled).toEqual([{ result, voice: true }]);
    // The mocked editor has taken the voice sheet's place, so stopRec finds its own root detached
    // and leaves the open sheet alone.
    expect(q(".vc")).toBeNull();
    expect(shell.sheetOpen()).toBe(true);
  });

  it("sends by itself at 30 seconds with the clock at 0:30", async () => {
    const calls = mockFetch(() => new Promise<Response>(() => {}));
    fakeCapture(48000);
    void voice.openVoice();
    await settle();
    // The last tick before this point is at 29 750 ms, which shows 0:29. The next 200 ms include
    // the tick at 30 000 ms, which sends the recording.
    await vi.advanceTimersByTimeAsync(29_900);
    expect(calls).toHaveLength(0);
    expect(q(".vc-timer")?.textContent).toBe("0:29");
    await vi.advanceTimersByTimeAsync(200);
    expect(q(".vc-timer")?.textContent).toBe("0:30");
    await settle();
    expect(calls.map((c) => c.path)).toEqual(["/voice"]);
  });

  it("discards the recording when the sheet is closed while recording", async () => {
    const calls = mockFetch(() => json({}));
    const cap = await record(48000, 2000);
    // Closing runs the hook that openVoice registered, which calls stopRec with cancel set.
    shell.closeSheet();
    await settle();
    expect(calls).toHaveLength(0);
    expect(cap.tracksStopped).toBe(1);
    // The next opening starts afresh.
    const again = fakeCapture(48000);
    void voice.openVoice();
    await settle();
    expect(again.node).not.toBeNull();
  });

  it("stops at once a capture granted after the sheet was closed", async () => {
    const calls = mockFetch(() => json({}));
    let grant!: () => void;
    const cap = fakeCapture(48000, new Promise<void>((ok) => (grant = ok)));
    void voice.openVoice();
    shell.closeSheet();
    grant();
    await settle();
    expect(cap.tracksStopped).toBe(1);
    expect(cap.node).toBeNull();
    // Runs past the 30 second limit to show that no recording timer was left behind to send
    // something.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(calls).toHaveLength(0);
  });

  it("closes and says it did not understand when the request fails", async () => {
    mockFetch(() => json({ error: "stt_failed" }, 502));
    await record(48000, 1500);
    await voice.stopRec(false);
    expect(shell.sheetOpen()).toBe(false);
    expect(toastText()).toBe("Ovozni tushunmadim, qaytadan ayting");
    expect(handled).toHaveLength(0);
  });

  it("closes the voice sheet when the routing opens nothing", async () => {
    mockFetch(() => json({ kind: "unsupported", text: "kredit" }));
    opensEditor = false;
    await record(48000, 1500);
    await voice.stopRec(false);
    expect(handled).toHaveLength(1);
    expect(shell.sheetOpen()).toBe(false);
  });

  it("keeps a sheet opened during processing when the request then fails", async () => {
    let answer!: (r: Response) => void;
    mockFetch(() => new Promise<Response>((ok) => (answer = ok)));
    await record(48000, 1500);
    const done = voice.stopRec(false);
    await settle();
    // The close hook was cleared when processing began, so closing now does not cancel the
    // request.
    shell.closeSheet();
    shell.openSheet(document.createElement("section"), "other");
    answer(json({ error: "stt_failed" }, 502));
    await done;
    expect(shell.sheetOpen()).toBe(true);
    expect(toastText()).toBe("Ovozni tushunmadim, qaytadan ayting");
  });
});

describe("the keyboard button", () => {
  // From home the composer is focused directly; from stats the home view has to be shown first.
  it.each([
    ["home", "#home"],
    ["stats", "#home"],
  ])("from %s closes the sheet, discards the capture and focuses the home's composer", async (view, hash) => {
    const { VIEWS } = await import("../app/views");
    // Empty draw functions keep the view changes from rendering real content.
    for (const name of ["home", "stats"]) VIEWS[name].draw = () => {};
    await shell.show(view);
    const calls = mockFetch(() => json({}));
    const cap = await record(48000, 1500);
    (document.querySelector(".vc-controls button:last-child") as HTMLButtonElement).click();
    await settle();
    expect(shell.sheetOpen()).toBe(false);
    expect(cap.tracksStopped).toBe(1);
    expect(calls).toHaveLength(0);
    expect(focused).toEqual([hash]);
  });
});

describe("the level meter", () => {
  // Level is 7 × RMS capped at 1, and height is 4 + round(level × 76). For 0.05 that is 0.35, then
  // 4 + 27 = 31 px. For 0.2 the 1.4 is capped to 1, giving 80 px. Squaring makes the sign
  // irrelevant.
  it.each([
    [0, 0, 4],
    [0.05, 0.35, 31],
    [0.2, 1, 80],
    [-0.5, 1, 80],
  ])("a block of %d reads level %d, bar %d px", (value, level, px) => {
    const got = voice.blockLevel(new Float32Array(4096).fill(value));
    // Compared approximately because a Float32Array cannot hold 0.05 or 0.2 exactly.
    expect(got).toBeCloseTo(level, 6);
    expect(voice.barHeight(got)).toBe(px);
  });

  it("reads only every 16th sample", async () => {
    const block = new Float32Array(4096);
    // Puts 1 everywhere except at multiples of 16, so reading any other index would raise the
    // level above 0.
    for (let i = 1; i < block.length; i++) if (i % 16) block[i] = 1;
    expect(voice.blockLevel(block)).toBe(0);
  });
});
