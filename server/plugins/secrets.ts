// The server's secrets: the token-signing key, the admin token and the puzzle seed, from the settings
// or generated on first start (never logged): into the data folder, or into the shared database when
// there is one, so every server on it signs and checks alike.
import fp from "fastify-plugin";
import { TokenSigner } from "../auth/tokens.ts";
import { folderSecrets, randomToken, type SecretKeeper, storeSecrets } from "../secrets.ts";

export interface Secrets {
  readonly signer: TokenSigner;
  readonly adminToken: string;
  /** Where the generated admin token lives; null when it came from the environment. */
  readonly adminTokenPath: string | null;
  readonly puzzleSeed: string;
  /** Where the other generated secrets (VAPID and statistics-code keys) are kept. */
  readonly keeper: SecretKeeper;
}

declare module "fastify" {
  interface FastifyInstance {
    readonly secrets: Secrets;
  }
}

export const secretsPlugin = fp(
  async (app) => {
    const { dataDir, adminToken, puzzleSeed, databaseUrl } = app.config;
    const keeper = databaseUrl === null ? folderSecrets(dataDir) : storeSecrets(app.store);
    const signingKey = await keeper.secret("signing.key", () => randomToken(48));
    const admin = adminToken
      ? { value: adminToken, path: null }
      : await keeper.secret("admin.token", () => randomToken(32));
    const secrets: Secrets = {
      signer: new TokenSigner(signingKey.value),
      adminToken: admin.value,
      adminTokenPath: admin.path,
      puzzleSeed: puzzleSeed ?? (await keeper.secret("puzzle.seed", () => randomToken(32))).value,
      keeper,
    };
    app.decorate("secrets", secrets);
  },
  { name: "vexa-secrets", dependencies: ["vexa-settings", "vexa-store"] },
);
