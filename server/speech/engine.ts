import type { Lang } from "../../common/dates";
import type { Config } from "../config";
import { type Audio, isSttFailed, type SpeechEngine, STT_TIMEOUT_MS, sttFailed } from "./stt";
import { httpEngine } from "./transcription-api";

// Speech to text behind one interface. Two engines: an OpenAI-compatible transcription API over
// HTTP (STT_URL), or a model on this machine through the optional sherpa-onnx package
// (STT_MODEL_DIR), loaded only when that setting is given.

// One engine per set of settings, loaded once per process. Tests build a Config each, so each
// test server gets its own.
const loaded = new WeakMap<Config, Promise<SpeechEngine | null>>();

async function load(config: Config): Promise<SpeechEngine | null> {
  if (config.sttUrl && config.sttModelDir) {
    throw new Error("STT_URL and STT_MODEL_DIR are both set; choose one speech engine");
  }
  if (config.sttModelDir) {
    const { localEngine } = await import("./sherpa");
    return localEngine(config.sttModelDir);
  }
  if (config.sttUrl) return httpEngine(config);
  return null;
}

/** The configured engine, or null when none is; rejects when the configured one cannot load. */
export function speechEngine(config: Config): Promise<SpeechEngine | null> {
  let p = loaded.get(config);
  if (!p) {
    p = load(config);
    loaded.set(config, p);
  }
  return p;
}

/** Whether speech can be turned into text here: an engine is configured and it loads. */
export function canTranscribe(config: Config): Promise<boolean> {
  return speechEngine(config).then(
    (engine) => engine !== null,
    () => false,
  );
}

/**
 * Checks the settings at start without loading a model (each server process loads its own): both
 * engines set, a model folder that is missing or unreadable, or the package not installed throw
 * with the reason. Returns the line to print.
 */
export async function checkSpeech(config: Config): Promise<string> {
  if (config.sttUrl && config.sttModelDir) {
    throw new Error("STT_URL and STT_MODEL_DIR are both set; choose one speech engine");
  }
  if (config.sttModelDir) {
    const { checkLocal } = await import("./sherpa");
    return `speech to text: ${await checkLocal(config.sttModelDir)}`;
  }
  if (config.sttUrl) return `speech to text: ${httpEngine(config).label}`;
  return "speech to text: off (set STT_URL or STT_MODEL_DIR)";
}

/** At start of the main process: prints the engine, or stops the server when its settings are bad. */
export async function startSpeech(config: Config): Promise<void> {
  try {
    console.log(`zelo: ${await checkSpeech(config)}`);
  } catch (e) {
    console.error(`zelo: ${(e as Error).message}`);
    process.exit(2);
  }
}

/** At start of each server process: loads the engine now rather than on the first recording. */
export function warmSpeech(config: Config): void {
  speechEngine(config).catch((e) => console.error(`zelo: speech engine: ${(e as Error).message}`));
}

/**
 * Transcribes with a time limit. The result is trimmed, with its spacing made plain and digit groups
 * joined ("25 000", "25,000" → "25000"), so the parser reads numbers however an engine wrote them.
 */
export async function hear(
  engine: SpeechEngine,
  audio: Audio,
  lang: Lang,
  timeoutMs = STT_TIMEOUT_MS,
): Promise<string> {
  const ctl = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      ctl.abort();
      reject(sttFailed(`no transcript within ${timeoutMs} ms`));
    }, timeoutMs);
  });
  try {
    const text = await Promise.race([engine.transcribe(audio, lang, ctl.signal), late]);
    return plainText(text);
  } catch (e) {
    throw isSttFailed(e) ? e : sttFailed("the speech engine failed", e);
  } finally {
    clearTimeout(timer);
  }
}

// After the spacing is made plain, a group separator is a space, a comma or a dot followed by exactly
// three digits; "12,50" and "1.5" keep their decimal mark.
const GROUPED = /\b\d{1,3}(?:[ ,.]\d{3})+\b/g;

/** An engine's transcript made plain for the parser. */
export function plainText(text: string): string {
  return text
    .replace(/\s+/g, " ") // \s takes the no-break spaces engines put between digit groups
    .trim()
    .replace(GROUPED, (m) => m.replace(/[^\d]/g, ""));
}
