// The server's secrets: the token-signing key, the admin token and the puzzle seed, from the settings
// or generated into the data folder on first start (never logged).
import fp from "fastify-plugin";
import { TokenSigner } from "../auth/tokens.ts";
import { randomToken, readOrCreateSecret } from "../secrets.ts";

export interface Secrets {
  readonly signer: TokenSigner;
  readonly adminToken: string;
  /** Where the generated admin token lives; null when it came from the environment. */
  readonly adminTokenPath: string | null;
  readonly puzzleSeed: string;
}

declare module "fastify" {
  interface FastifyInstance {
    readonly secrets: Secrets;
  }
}

export const secretsPlugin = fp(
  async (app) => {
    const { dataDir, adminToken, puzzleSeed } = app.config;
    const signingKey = readOrCreateSecret(dataDir, "signing.key", () => randomToken(48));
    const admin = adminToken
      ? { value: adminToken, path: null }
      : readOrCreateSecret(dataDir, "admin.token", () => randomToken(32));
    const secrets: Secrets = {
      signer: new TokenSigner(signingKey.value),
      adminToken: admin.value,
      adminTokenPath: admin.path,
      puzzleSeed: puzzleSeed ?? readOrCreateSecret(dataDir, "puzzle.seed", () => randomToken(32)).value,
    };
    app.decorate("secrets", secrets);
  },
  { name: "vexa-secrets", dependencies: ["vexa-settings"] },
);
