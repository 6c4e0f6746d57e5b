import path from "node:path";

/** Every setting of the server, read once from the environment at start. */
export type Config = {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string;
  publicUrl: string;
  ownerId: number;
  /** The user id of the founder's account, pinned in everyone's stories strip (0: none). */
  founderId: number;
  botToken: string;
  botUsername: string;
  webhookSecret: string;
  /** TRUST_PROXY=1: the client address is the last X-Forwarded-For entry (only behind a proxy). */
  trustProxy: boolean;
  /** Origins allowed to call the API from another origin (the native shell's web view). */
  corsOrigins: string[];
  telegramApi: string;
  channelId: string;
  channelUrl: string;
  groupId: string;
  groupUrl: string;
  gatewayToken: string;
  gatewayApi: string;
  sttUrl: string;
  sttModel: string;
  sttKey: string;
  sttModelDir: string;
  llmUrl: string;
  llmModel: string;
  llmKey: string;
  /** How long the assistant waits for the language model before answering on its own, in ms. */
  llmTimeoutMs: number;
  appleClientId: string;
  appleJwks: string;
  chatDaily: number;
  /** Speech synthesis for the wake-up voice messages over an OpenAI-compatible speech API. */
  ttsUrl: string;
  ttsModel: string;
  ttsVoice: string;
  ttsKey: string;
  /** The outside service that places wake-up calls from a Telegram user account. */
  callUrl: string;
  callKey: string;
  callerUsername: string;
  /** The wake-up video guide: a Telegram file id, or the path of a video file on this server. */
  wakeVideo: string;
  /** Seconds between two passes of the job runner. */
  jobsEvery: number;
  /** The key personal link tokens are derived from; empty: a key kept in DATA_DIR. */
  linkSecret: string;
  /** Ready-made iPhone Shortcuts for the card automation and for quick add, when published. */
  cardShortcutUrl: string;
  quickShortcutUrl: string;
  workers: number;
  clientDir: string;
};

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback = ""): string {
  return (env[name] ?? "").trim() || fallback;
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (!raw) return fallback;
  if (!/^-?\d+$/.test(raw)) throw new Error(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (n < min || n > max) throw new Error(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

function url(env: Env, name: string, fallback = ""): string {
  const raw = text(env, name, fallback);
  if (!raw) return "";
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new Error(`${name} must be an absolute http(s) URL, got "${raw}"`);
  }
  if (u.protocol !== "http:" && u.protocol !== "https:") {
    throw new Error(`${name} must be an http(s) URL, got "${raw}"`);
  }
  return raw.replace(/\/+$/, "");
}

// A public chat named "@name" has the link https://t.me/name; a private one needs its invite link set.
function publicLink(chatId: string): string {
  return chatId.startsWith("@") ? `https://t.me/${chatId.slice(1)}` : "";
}

// The calling service is used only with all three set; some but not all is a mistake worth stopping for.
function callSettings(env: Env): Pick<Config, "callUrl" | "callKey" | "callerUsername"> {
  const callUrl = url(env, "CALL_URL");
  const callKey = text(env, "CALL_KEY");
  const callerUsername = text(env, "CALLER_USERNAME").replace(/^@/, "");
  const set = [callUrl, callKey, callerUsername].filter(Boolean).length;
  if (set > 0 && set < 3) throw new Error("CALL_URL, CALL_KEY and CALLER_USERNAME must be set together");
  if (callerUsername && !/^[A-Za-z0-9_]{5,32}$/.test(callerUsername)) {
    throw new Error(`CALLER_USERNAME must be a Telegram user name, got "${callerUsername}"`);
  }
  return { callUrl, callKey, callerUsername };
}

function linkSecret(env: Env): string {
  const raw = text(env, "LINK_SECRET");
  if (raw && raw.length < 32) throw new Error("LINK_SECRET must be at least 32 characters");
  return raw;
}

/** Reads and validates the settings; throws an Error whose message names the bad setting. */
export function loadConfig(env: Env = process.env): Config {
  const dataDir = path.resolve(text(env, "DATA_DIR", "./data"));
  const databaseUrl = text(env, "DATABASE_URL");
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error(`DATABASE_URL must start with postgres:// or postgresql://`);
  }
  const botUsername = text(env, "BOT_USERNAME").replace(/^@/, "");
  if (botUsername && !/^[A-Za-z0-9_]{3,64}$/.test(botUsername)) {
    throw new Error(`BOT_USERNAME must be a Telegram user name, got "${botUsername}"`);
  }
  const botToken = text(env, "BOT_TOKEN");
  if (botToken && !/^\d+:[A-Za-z0-9_-]{20,}$/.test(botToken)) {
    throw new Error("BOT_TOKEN does not look like a Telegram bot token (digits, a colon, then the secret)");
  }
  const webhookSecret = text(env, "WEBHOOK_SECRET");
  if (webhookSecret && !/^[A-Za-z0-9_-]{1,256}$/.test(webhookSecret)) {
    throw new Error("WEBHOOK_SECRET may hold only letters, digits, _ and - (1 to 256 characters)");
  }
  // With PUBLIC_URL the bot takes updates by webhook; only the secret header tells Telegram's calls apart.
  if (botToken && text(env, "PUBLIC_URL") && !webhookSecret) {
    throw new Error(
      "WEBHOOK_SECRET must be set when PUBLIC_URL and BOT_TOKEN are set (the bot's webhook checks it)",
    );
  }
  return {
    port: int(env, "PORT", 8080, 0, 65535),
    host: text(env, "HOST", "127.0.0.1"),
    dataDir,
    databaseUrl,
    publicUrl: url(env, "PUBLIC_URL"),
    ownerId: int(env, "OWNER_ID", 0, 0, Number.MAX_SAFE_INTEGER),
    founderId: int(env, "FOUNDER_ID", 0, -Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER),
    botToken,
    botUsername,
    webhookSecret,
    trustProxy: text(env, "TRUST_PROXY") === "1",
    // Capacitor's web views load the app from these origins on iOS and Android.
    corsOrigins: text(env, "CORS_ORIGINS", "capacitor://localhost,https://localhost")
      .split(",")
      .map((o) => o.trim())
      .filter(Boolean),
    telegramApi: url(env, "TELEGRAM_API", "https://api.telegram.org"),
    channelId: text(env, "CHANNEL_ID"),
    channelUrl: url(env, "CHANNEL_URL", publicLink(text(env, "CHANNEL_ID"))),
    groupId: text(env, "GROUP_ID"),
    groupUrl: url(env, "GROUP_URL", publicLink(text(env, "GROUP_ID"))),
    gatewayToken: text(env, "GATEWAY_TOKEN"),
    gatewayApi: url(env, "GATEWAY_API", "https://gatewayapi.telegram.org"),
    sttUrl: url(env, "STT_URL"),
    sttModel: text(env, "STT_MODEL", "whisper-1"),
    sttKey: text(env, "STT_KEY"),
    sttModelDir: text(env, "STT_MODEL_DIR"),
    llmUrl: url(env, "LLM_URL"),
    llmModel: text(env, "LLM_MODEL"),
    llmKey: text(env, "LLM_KEY"),
    llmTimeoutMs: int(env, "LLM_TIMEOUT_MS", 20000, 100, 300000),
    appleClientId: text(env, "APPLE_CLIENT_ID"),
    appleJwks: text(env, "APPLE_JWKS"),
    chatDaily: int(env, "CHAT_DAILY", 50, 0, 100000),
    ttsUrl: url(env, "TTS_URL"),
    ttsModel: text(env, "TTS_MODEL", "tts-1"),
    ttsVoice: text(env, "TTS_VOICE", "alloy"),
    ttsKey: text(env, "TTS_KEY"),
    ...callSettings(env),
    wakeVideo: text(env, "WAKE_VIDEO"),
    jobsEvery: int(env, "JOBS_EVERY", 60, 1, 60),
    linkSecret: linkSecret(env),
    cardShortcutUrl: url(env, "CARD_SHORTCUT_URL"),
    quickShortcutUrl: url(env, "QUICK_SHORTCUT_URL"),
    workers: int(env, "WORKERS", 0, 0, 256),
    clientDir: path.resolve(text(env, "CLIENT_DIR", "./dist/client")),
  };
}
