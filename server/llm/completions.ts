import type { Config } from "../config";

// One call to an OpenAI-compatible chat model (POST {LLM_URL}/v1/chat/completions) whose answer must
// be one JSON object of a given schema. Strict structured output where the server supports it; the
// answer is parsed and returned as it came, for the caller to check against what it allows.

export type JsonSchema = Record<string, unknown>;

export type JsonAsk = {
  /** Names the schema in the request ("category", "direction"). */
  name: string;
  system: string;
  user: string;
  schema: JsonSchema;
  timeoutMs: number;
};

/** True when a chat model is configured. */
export const hasChatModel = (config: Config) => config.llmUrl !== "";

/**
 * POSTs one request to the chat completions endpoint with the model and key of the settings; gives the
 * first choice's message as it came. Throws on a failure or an HTTP error.
 */
export async function chatCompletion(
  config: Config,
  body: Record<string, unknown>,
  signal: AbortSignal,
): Promise<unknown> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (config.llmKey) headers.authorization = `Bearer ${config.llmKey}`;
  const res = await fetch(`${config.llmUrl}/v1/chat/completions`, {
    method: "POST",
    headers,
    body: JSON.stringify({ model: config.llmModel, ...body }),
    signal,
  });
  if (!res.ok) throw new Error(`the model answered HTTP ${res.status}`);
  const data = (await res.json()) as { choices?: { message?: unknown }[] };
  return data?.choices?.[0]?.message;
}

/** Asks once; throws on an unconfigured model, a failure, a time-out or an answer that is no JSON object. */
export async function askJson(config: Config, ask: JsonAsk): Promise<Record<string, unknown>> {
  if (!hasChatModel(config)) throw new Error("llm_unavailable: LLM_URL is not set");
  const message = (await chatCompletion(
    config,
    {
      messages: [
        { role: "system", content: ask.system },
        { role: "user", content: ask.user },
      ],
      response_format: {
        type: "json_schema",
        json_schema: { name: ask.name, strict: true, schema: ask.schema },
      },
      temperature: 0,
    },
    AbortSignal.timeout(ask.timeoutMs),
  )) as { content?: unknown } | undefined;
  const content = message?.content;
  if (typeof content !== "string") throw new Error("the model's answer has no text");
  const parsed: unknown = JSON.parse(content);
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
    throw new Error("the model's answer is no JSON object");
  return parsed as Record<string, unknown>;
}
