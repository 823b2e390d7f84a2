/*
 * Runs a loopback HTTP server with a fresh RSA key pair and writes a temporary service-account
 * file whose `token_uri` leads back to that server. The request handler and the returned object
 * share the same arrays and set: a test reads what arrived from `sent` and `tokenExchanges`, and
 * changes later answers by adding to `unregistered`. The server must be listening before the file
 * is written, because its port is part of the token address. `close` ends the server and removes
 * the temporary directory.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface SentMessage {
  authorization: string | undefined;
  path: string;
  body: { message: Record<string, unknown> };
}

/**
 * A local stand-in for Google's OAuth token endpoint and the FCM HTTP v1 send endpoint: it checks
 * the service-account assertion with the account's public key and records every message.
 */
export interface FcmStandIn {
  endpoint: string;
  accountFile: string;
  projectId: string;
  /** Tokens answered as unregistered devices. */
  unregistered: Set<string>;
  tokenExchanges: { claims: Record<string, unknown> }[];
  sent: SentMessage[];
  close(): Promise<void>;
}

export async function startFcmStandIn(): Promise<FcmStandIn> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const projectId = 'mirvant-hq-test';
  const unregistered = new Set<string>();
  const tokenExchanges: FcmStandIn['tokenExchanges'] = [];
  const sent: SentMessage[] = [];
  let issued = 0;

  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const reply = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (req.url === '/token') {
        const assertion = new URLSearchParams(raw).get('assertion') ?? '';
        const [header, claims, signature] = assertion.split('.');
        // The signature covers the first two dot-separated parts exactly as sent. A request
        // without an assertion leaves an empty signature, which does not verify and gets 400.
        const valid = createVerify('RSA-SHA256')
          .update(`${header}.${claims}`)
          .verify(publicKey, Buffer.from(signature ?? '', 'base64url'));
        if (!valid) return reply(400, { error: 'invalid_grant' });
        tokenExchanges.push({ claims: JSON.parse(Buffer.from(claims, 'base64url').toString()) });
        // Numbered from 1, so the first exchange gives `oauth-1` and a test can tell a reused
        // token from a new one.
        return reply(200, { access_token: `oauth-${++issued}`, expires_in: 3599, token_type: 'Bearer' });
      }
      if (req.url === `/v1/projects/${projectId}/messages:send`) {
        const body = JSON.parse(raw) as SentMessage['body'];
        // Recorded before the checks below, so a message answered with 401 or 404 is in `sent`
        // too.
        sent.push({ authorization: req.headers.authorization, path: req.url, body });
        if (!/^Bearer oauth-\d+$/.test(req.headers.authorization ?? '')) return reply(401, {});
        if (unregistered.has(String(body.message.token))) {
          return reply(404, {
            error: {
              code: 404,
              status: 'NOT_FOUND',
              message: 'Requested entity was not found.',
              details: [
                { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
              ],
            },
          });
        }
        // The number is the current length of `sent`, so it starts over when a test empties that
        // array.
        return reply(200, { name: `projects/${projectId}/messages/${sent.length}` });
      }
      reply(404, {});
    });
  });
  // Port 0 lets the system pick a free port, which can be read back only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hq-fcm-'));
  const accountFile = path.join(dir, 'service-account.json');
  fs.writeFileSync(
    accountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: 'key-1',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: 'hq-push@mirvant-hq-test.iam.gserviceaccount.com',
      token_uri: `${endpoint}/token`,
    }),
  );
  return {
    endpoint,
    accountFile,
    projectId,
    unregistered,
    tokenExchanges,
    sent,
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
