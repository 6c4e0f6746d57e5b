import { toWav } from "../../common/wav";
import { pingModel } from "../assistant/llm";
import type { Config } from "../config";
import { hear, speechEngine } from "../speech/engine";

// A live check of the back-end the staff console shows: the assistant's language model asked one
// short question, and the speech engine given half a second of silence, each timed. A failure
// comes back as its reason, never with a key or an address.

/** How long each part of the probe may take. */
const PROBE_MS = 15_000;

export type Probe = {
  /** The chat model answered. */
  gemini: boolean;
  model: string;
  /** The model's time to answer, in milliseconds. */
  ms: number;
  reason: string;
  /** The speech engine answered. */
  stt: boolean;
  sttMs: number;
  sttReason: string;
};

const since = (t0: number) => Math.round(performance.now() - t0);

async function probeModel(config: Config): Promise<Pick<Probe, "gemini" | "model" | "ms" | "reason">> {
  const model = config.llmModel;
  if (!config.llmUrl) return { gemini: false, model, ms: 0, reason: "no chat model is configured (LLM_URL)" };
  const t0 = performance.now();
  try {
    await pingModel(config, AbortSignal.timeout(PROBE_MS));
    return { gemini: true, model, ms: since(t0), reason: "" };
  } catch (e) {
    const err = e as Error;
    const reason = err.name === "TimeoutError" ? `no answer within ${PROBE_MS} ms` : err.message;
    return { gemini: false, model, ms: since(t0), reason };
  }
}

async function probeSpeech(config: Config): Promise<Pick<Probe, "stt" | "sttMs" | "sttReason">> {
  const t0 = performance.now();
  try {
    const engine = await speechEngine(config);
    if (!engine)
      return { stt: false, sttMs: 0, sttReason: "no speech engine is configured (STT_URL or STT_MODEL_DIR)" };
    const silence = toWav([new Float32Array(8000)], 16000, 16000);
    await hear(engine, { wav: silence }, "uz", PROBE_MS);
    return { stt: true, sttMs: since(t0), sttReason: "" };
  } catch (e) {
    const err = e as Error;
    const cause = err.cause instanceof Error ? `: ${err.cause.message}` : "";
    return { stt: false, sttMs: since(t0), sttReason: `${err.message}${cause}` };
  }
}

/** Both checks at once. */
export async function probe(config: Config): Promise<Probe> {
  const [model, speech] = await Promise.all([probeModel(config), probeSpeech(config)]);
  return { ...model, ...speech };
}
