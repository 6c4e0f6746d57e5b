// Voice entry: the sheet that records up to 30 seconds from the microphone with a level meter,
// encodes the samples on the device as a 16 kHz mono WAV and sends them to POST /voice, whose
// ParseResult is routed like a typed sentence. One recorder for the whole app.

import "./voice.css";
import { isApiError } from "../app/api";
import { fill, h, icon } from "../app/dom";
import { haptic } from "../app/host";
import { L } from "../app/i18n";
import { serverConfig } from "../app/requests";
import { closeSheet, onSheetClose, openSheet, sheetHead, show } from "../app/shell";
import { me, tab } from "../app/state";
import { toast } from "../app/toast";
import { toWav, WAV_RATE } from "../common/wav";
import { focusComposer, handleResult } from "./composer";
import { parseVoice } from "./requests";

const BARS = 36;
const TICK_MS = 250;
const MAX_S = 30;
const MIN_MS = 700;
const BLOCK = 4096;

type Sheet = {
  root: HTMLElement;
  status: HTMLElement;
  timer: HTMLElement;
  meter: HTMLElement;
  example: HTMLElement;
  controls: HTMLElement;
};

/** The one recorder: what runs, what was captured, and the open sheet's parts. */
const rec = {
  recording: false,
  busy: false,
  audio: null as AudioContext | null,
  stream: null as MediaStream | null,
  node: null as ScriptProcessorNode | null,
  source: null as MediaStreamAudioSourceNode | null,
  blocks: [] as Float32Array[],
  rate: 48000,
  start: 0,
  timer: undefined as ReturnType<typeof setInterval> | undefined,
  levels: new Array<number>(BARS).fill(0),
  sheet: null as Sheet | null,
  /** Counts openings, so a microphone answer for an earlier opening is recognised as stale. */
  opened: 0,
};

/** The meter's level of one block: every 16th sample, as a root mean square scaled by 7, at most 1. */
export function blockLevel(block: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < block.length; i += 16) sum += block[i] * block[i];
  return Math.min(1, 7 * Math.sqrt(sum / (block.length / 16)));
}

/** A bar's height in px for a level: 4 to 80. */
export function barHeight(level: number): number {
  return 4 + Math.round(level * 76);
}

function drawMeter(): void {
  const bars = rec.sheet?.meter.children;
  if (!bars) return;
  for (let i = 0; i < BARS; i++) (bars[i] as HTMLElement).style.height = barHeight(rec.levels[i]) + "px";
}

/** "0:07" for seven seconds. */
export function clock(seconds: number): string {
  return "0:" + String(seconds).padStart(2, "0");
}

function buildSheet(): Sheet {
  const status = h("p", { class: "vc-status" }, L.listening);
  const timer = h("p", { class: "vc-timer" }, clock(0));
  const meter = h(
    "div",
    { class: "vc-meter idle", "aria-hidden": "true" },
    Array.from({ length: BARS }, () => h("i")),
  );
  const example = h("p", { class: "vc-example" }, L.speakHint);
  const controls = h(
    "div",
    { class: "vc-controls" },
    h("button", { type: "button", class: "round", "aria-label": L.cancel, onclick: closeSheet }, icon("x")),
    h(
      "button",
      { type: "button", class: "vc-stop", "aria-label": L.save, onclick: () => void stopRec(false) },
      icon("stop"),
    ),
    h("button", { type: "button", class: "round", "aria-label": L.typeIt, onclick: toKeyboard }, icon("kb")),
  );
  const root = h("div", { class: "vc" }, sheetHead(L.speak), status, timer, meter, example, controls);
  return { root, status, timer, meter, example, controls };
}

function toKeyboard(): void {
  closeSheet();
  if (tab === "home") focusComposer();
  else void show("home").then(focusComposer);
}

// Ends the audio stage of a capture; every step may fail on a stage that is already gone.
function release(): void {
  const { node, source, stream, audio } = rec;
  rec.node = rec.source = rec.stream = rec.audio = null;
  try {
    source?.disconnect();
    node?.disconnect();
  } catch {}
  for (const t of stream?.getTracks() ?? []) {
    try {
      t.stop();
    } catch {}
  }
  audio?.close().catch(() => {});
}

function onBlock(e: AudioProcessingEvent): void {
  if (!rec.recording) return;
  const block = e.inputBuffer.getChannelData(0);
  rec.blocks.push(block.slice());
  rec.levels.shift();
  rec.levels.push(blockLevel(block));
  drawMeter();
}

function tick(): void {
  const s = Math.floor((Date.now() - rec.start) / 1000);
  if (rec.sheet) rec.sheet.timer.textContent = clock(Math.min(s, MAX_S));
  if (s >= MAX_S) void stopRec(false);
}

/** Why nothing is recorded on a server that cannot transcribe, with the settings for its staff. */
function noVoice(): void {
  openSheet(
    h(
      "div",
      { class: "vc vc-off" },
      sheetHead(L.voiceOff),
      h("p", null, L.voiceOffText),
      me?.isAdmin && h("p", { class: "vc-staff" }, L.voiceOffStaff),
      h("button", { type: "button", class: "btn acc", onclick: toKeyboard }, icon("kb"), L.typeIt),
    ),
    L.voiceOff,
  );
}

// Whether the server can transcribe, from its /config answer; until that answer has come, or when it
// cannot be had, the microphone records as usual (and a refusal of the recording says the same).
let canHear = true;

/** Asks the server whether it can transcribe speech; the app asks once at start. */
export function checkVoice(): Promise<void> {
  return serverConfig().then(
    (c) => {
      canHear = c.stt !== false;
    },
    () => {},
  );
}

/**
 * Opens the voice sheet and starts capture; does nothing while a capture runs or is being processed.
 * On a server without a speech engine it explains that instead, and records nothing.
 */
export async function openVoice(): Promise<void> {
  if (rec.recording || rec.busy) return;
  if (!canHear) return noVoice();
  const sheet = buildSheet();
  const mine = ++rec.opened;
  rec.sheet = sheet;
  rec.levels.fill(0);
  // Closing the sheet in any way discards a running capture; closed while the microphone is still
  // being asked for, it marks the capture that would start as unwanted.
  let gone = false;
  const closed = () => gone || mine !== rec.opened;
  onSheetClose(() => {
    gone = true;
    if (rec.recording) void stopRec(true);
  });
  openSheet(sheet.root, L.speak);

  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true, channelCount: 1 },
    });
  } catch {
    return micRefused(closed());
  }
  if (closed()) {
    for (const t of stream.getTracks()) t.stop();
    return;
  }
  try {
    const audio = new AudioContext();
    const source = audio.createMediaStreamSource(stream);
    const node = audio.createScriptProcessor(BLOCK, 1, 1);
    Object.assign(rec, { audio, stream, source, node, rate: audio.sampleRate, blocks: [] });
    node.onaudioprocess = onBlock;
    source.connect(node);
    // The stage delivers blocks only while connected to the output; nothing is written to it.
    node.connect(audio.destination);
    if (audio.state === "suspended") await audio.resume();
  } catch {
    release();
    return micRefused(closed());
  }
  if (closed()) {
    release();
    return;
  }
  rec.recording = true;
  rec.start = Date.now();
  sheet.meter.classList.remove("idle");
  haptic("success");
  rec.timer = setInterval(tick, TICK_MS);
}

function micRefused(closed: boolean): void {
  if (closed) return;
  onSheetClose(null);
  closeSheet();
  toast(L.micNo, null, "mic");
}

function processing(sheet: Sheet): void {
  sheet.status.textContent = L.processing;
  sheet.timer.hidden = true;
  sheet.controls.hidden = true;
  sheet.example.textContent = "";
  fill(sheet.meter, h("span"), h("span"), h("span"));
  sheet.meter.className = "dots vc-dots";
}

/** Ends a running capture; with `cancel` the recording is discarded, otherwise it is sent. */
export async function stopRec(cancel: boolean): Promise<void> {
  if (!rec.recording) return;
  clearInterval(rec.timer);
  rec.recording = false;
  release();
  const sheet = rec.sheet!;
  const blocks = rec.blocks;
  rec.blocks = [];
  if (cancel) return;
  if (Date.now() - rec.start < MIN_MS) {
    onSheetClose(null);
    closeSheet();
    toast(L.tooShort, null, "mic");
    return;
  }
  rec.busy = true;
  // From here closing the sheet leaves the request running; its result still opens.
  onSheetClose(null);
  processing(sheet);
  try {
    const wav = toWav(blocks, rec.rate, WAV_RATE);
    blocks.length = 0;
    const result = await parseVoice(wav);
    handleResult(result, true);
    // Routing that opens nothing ("unsupported") leaves only its Toast.
    if (sheet.root.isConnected) closeSheet();
  } catch (e) {
    // Only the voice sheet is closed: another sheet opened meanwhile stays.
    if (sheet.root.isConnected) closeSheet();
    if (isApiError(e) && e.message === "stt_unavailable") {
      canHear = false;
      noVoice();
    } else toast(L.sttFail, null, "mic");
  } finally {
    rec.busy = false;
  }
}
