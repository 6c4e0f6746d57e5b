import http from "node:http";
import type { AddressInfo } from "node:net";

// A small HTTP peer on 127.0.0.1 that stands in for an outside service (the Bot API, a
// transcription API, a chat model API) so the adapters' real code runs in tests.

export type PeerCall = { method: string; path: string; headers: http.IncomingHttpHeaders; body: Buffer };
export type PeerReply = { status?: number; json?: unknown; body?: string | Buffer; delayMs?: number };
export type PeerHandler = (call: PeerCall) => PeerReply | Promise<PeerReply>;

export type Peer = {
  url: string;
  calls: PeerCall[];
  handle: (h: PeerHandler) => void;
  close: () => Promise<void>;
};

export async function startPeer(handler: PeerHandler = () => ({ status: 404, json: {} })): Promise<Peer> {
  let current = handler;
  const calls: PeerCall[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c) => chunks.push(c));
    req.on("end", async () => {
      const call = {
        method: req.method ?? "",
        path: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      calls.push(call);
      const r = await current(call);
      if (r.delayMs) await new Promise((ok) => setTimeout(ok, r.delayMs));
      if (res.destroyed) return;
      res.statusCode = r.status ?? 200;
      if (r.json !== undefined) {
        res.setHeader("content-type", "application/json");
        res.end(JSON.stringify(r.json));
      } else res.end(r.body ?? "");
    });
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    calls,
    handle: (h) => {
      current = h;
    },
    close: () =>
      new Promise((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

/** The Bot API method a call names (`/bot<token>/getChatMember` → getChatMember) and its JSON body. */
export function botCall(call: PeerCall): { method: string; params: any } {
  const method = call.path.split("/").pop() ?? "";
  let params: any = {};
  try {
    params = JSON.parse(call.body.toString() || "{}");
  } catch {}
  return { method, params };
}

/**
 * The Bot API's answer to a call, as Telegram gives it for the bot `me`: the bot itself for getMe, the
 * sent message for sendMessage and editMessageText, `true` for anything else.
 */
export function botReply(c: { method: string; params: any }, me: object): PeerReply {
  const result =
    c.method === "getMe"
      ? me
      : c.method === "sendMessage" || c.method === "editMessageText"
        ? { message_id: 1, date: 0, chat: { id: c.params.chat_id, type: "private" }, text: c.params.text }
        : true;
  return { json: { ok: true, result } };
}
