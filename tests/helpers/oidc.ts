// A real OpenID Connect issuer for the sign-in tests, on a loopback port: its own login and consent pages, the
// accounts a test gives, and their pictures served beside it.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import Provider from 'oidc-provider';

export interface TestAccount {
  /** What the person types as the login on the issuer's page. */
  login: string;
  name: string;
  email: string;
  /** A path on the issuer's host for a served picture, or any text to pass on as the picture claim. */
  picture: string;
}

export interface TestIssuer {
  issuer: string;
  clientId: string;
  clientSecret: string;
  /** The picture claim of an account, as the issuer hands it out. */
  pictureOf(login: string): string;
  /** Registers the relying party's callback; the issuer answers only after this. */
  register(redirectUri: string): void;
  close(): Promise<void>;
}

// A 4×4 red PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAEAQMAAACTPww9AAAAA1BMVEX/AAAZ4gk3AAAAC0lEQVQI12NggAAAAAgAAS8g3TEAAAAASUVORK5CYII=',
  'base64',
);

export async function startTestIssuer(accounts: TestAccount[]): Promise<TestIssuer> {
  let handler: ((req: IncomingMessage, res: ServerResponse) => void) | null = null;
  const http = createServer((req, res) => {
    if (req.url?.startsWith('/pictures/')) {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' }).end(PNG);
      return;
    }
    if (!handler) {
      res.writeHead(503).end();
      return;
    }
    handler(req, res);
  });
  await new Promise<void>((ok) => http.listen(0, '127.0.0.1', ok));
  const issuer = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const pictureOf = (login: string) => {
    const a = accounts.find((x) => x.login === login);
    if (!a) return '';
    return a.picture.startsWith('/') ? issuer + a.picture : a.picture;
  };
  const clientId = 'varnock-test';
  const clientSecret = 'a-secret-only-for-this-test';

  return {
    issuer,
    clientId,
    clientSecret,
    pictureOf,
    register(redirectUri) {
      const provider = new Provider(issuer, {
        clients: [
          {
            client_id: clientId,
            client_secret: clientSecret,
            redirect_uris: [redirectUri],
            grant_types: ['authorization_code'],
            response_types: ['code'],
          },
        ],
        pkce: { required: () => true },
        claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name', 'picture'] },
        cookies: { keys: ['test-cookie-key-not-a-secret'] },
        findAccount: (_ctx: unknown, id: string) => {
          const a = accounts.find((x) => x.login === id);
          if (!a) return undefined;
          return {
            accountId: id,
            claims: () => ({ sub: id, name: a.name, email: a.email, email_verified: true, picture: pictureOf(id) }),
          };
        },
        features: { devInteractions: { enabled: true } },
        ttl: { Interaction: 600, Session: 3600, Grant: 3600, AccessToken: 600, IdToken: 600, AuthorizationCode: 60 },
      });
      handler = provider.callback();
    },
    close: () =>
      new Promise<void>((done) => {
        http.close(() => done());
        http.closeAllConnections();
      }),
  };
}
