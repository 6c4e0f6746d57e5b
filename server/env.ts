import type { Api } from "grammy";
import type { Config } from "./config";
import type { Db } from "./db/connection";
import type { User } from "./people/users";

/** What every request handler, the bot and the assistant may use. */
export type Deps = { db: Db; config: Config; bot: Api | null };

/** The Hono environment of the API: the dependencies, and the user once sign-in is checked. */
export type AppEnv = { Variables: { deps: Deps; user: User; requestId: string } };
