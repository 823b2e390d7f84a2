/*
 * Runs the operator commands for partner keys and webhooks, and holds the two audited key helpers,
 * which can also be called without the command line. The command checks its arguments before it
 * opens the context, lets PartnersService make the change, and writes the audit row after that
 * change has succeeded. Listing webhook deliveries goes straight to PartnerApiRepository and
 * leaves no audit row. Nobody is signed in here, so the audit rows carry a null actor. A wrong
 * call ends with code 2, a refusal by a service with code 1.
 */
import { parseArgs } from 'node:util';
import { fail, type CliCommand } from '../../cli/command.js';
import type { HqContext } from '../../context.js';
import { AUDIT_SUCCESS, writeAudit } from '../../http/audit.js';
import { AppError } from '../../http/errors.js';
import { PartnersService, type IssuedKey, type NewKeyInput } from '../partners/service.js';
import { KEY_ENVS, type KeyEnv } from '../partners/tables.js';
import { PartnerApiRepository } from './repository.js';
import { PARTNER_SCOPES } from './tables.js';

const USAGE = [
  '사용법: npm run partners -- <명령>',
  '  issue-key <partnerId> --env LIVE|SANDBOX --scopes orders:read,orders:write,stores:read [--expires yyyy-MM-dd] [--rate-limit N]',
  '  revoke-key <keyId>',
  '  add-webhook <partnerId> <https://…>',
  '  webhooks <partnerId>',
].join('\n');

const RECENT_DELIVERIES = 30;

/** Issues a key for an operator's tool (no signed-in user), audited; the whole key is answered once. */
export async function issueOperatorKey(
  hq: HqContext,
  partnerId: string,
  input: NewKeyInput,
  purpose?: string,
): Promise<IssuedKey> {
  const issued = await hq.service(PartnersService).issueKey(partnerId, input);
  // Written after the key exists, since the row needs its id; if issueKey throws, no success row
  // is left. The payload holds the key's id and terms but not the secret, and purpose is left out
  // when the caller gave none.
  await writeAudit(hq.db, hq.clock, {
    actor: null,
    action: 'partner.key.issue',
    target: `partner:${partnerId}`,
    payload: {
      keyId: issued.key.id,
      env: input.env,
      scopes: input.scopes,
      rateLimitPerMin: input.rateLimitPerMin,
      expiresAt: issued.key.expires_at,
      ...(purpose === undefined ? {} : { purpose }),
    },
    outcome: AUDIT_SUCCESS,
  });
  return issued;
}

/** Revokes a key for an operator's tool, audited. */
export async function revokeOperatorKey(hq: HqContext, keyId: string, purpose?: string): Promise<void> {
  await hq.service(PartnersService).revokeKey(keyId);
  // Reached only when revokeKey did not throw, so a refused revoke leaves no success row.
  await writeAudit(hq.db, hq.clock, {
    actor: null,
    action: 'partner.key.revoke',
    target: `key:${keyId}`,
    payload: purpose === undefined ? {} : { purpose },
    outcome: AUDIT_SUCCESS,
  });
}

/**
 * Partner keys and webhooks for operators: a key and an endpoint's signing secret are printed
 * here once and never again (the server keeps a key's hash and the secret sealed).
 */
export const partnersCommand: CliCommand = {
  name: 'partners',
  async run([command, ...rest], cli) {
    // parseArgs is strict by default: an unknown option throws here, ahead of the try and before
    // the context is opened.
    const { values, positionals } = parseArgs({
      args: rest,
      allowPositionals: true,
      options: {
        env: { type: 'string' },
        scopes: { type: 'string' },
        expires: { type: 'string' },
        'rate-limit': { type: 'string' },
      },
    }) as { values: Record<string, string | undefined>; positionals: string[] };
    const [target, extra] = positionals;
    // fail does not return, which lets target count as a string from here on.
    if (!target) fail(USAGE, 2);
    try {
      if (command === 'issue-key') {
        const env = values.env?.toUpperCase();
        // Empty pieces are dropped, so `orders:read,` gives one scope and a missing --scopes gives
        // none, which the check below refuses.
        const scopes = (values.scopes ?? '').split(',').filter(Boolean);
        // Text that is no number becomes NaN and an empty value becomes 0; the integer test and
        // the lower bound of 1 turn both away.
        const rate = values['rate-limit'] === undefined ? 600 : Number(values['rate-limit']);
        // A yyyy-MM-dd text is read as midnight UTC, so the key ends at 09:00 Seoul time on that
        // day.
        const expires = values.expires === undefined ? null : new Date(values.expires);
        if (
          !KEY_ENVS.includes(env as KeyEnv) ||
          scopes.length === 0 ||
          !scopes.every((s) => (PARTNER_SCOPES as readonly string[]).includes(s)) ||
          !Number.isInteger(rate) ||
          rate < 1 ||
          (expires !== null && Number.isNaN(expires.getTime()))
        ) {
          fail(USAGE, 2);
        }
        const hq = await cli.open();
        // Needs the context's clock, so it waits for cli.open; an expiry equal to now is refused
        // too.
        if (expires !== null && expires <= hq.clock.now()) fail('만료일은 지금 이후여야 합니다.', 2);
        const { key, secret } = await issueOperatorKey(hq, target, {
          env: env as KeyEnv,
          scopes: [...new Set(scopes)],
          rateLimitPerMin: rate,
          expiresAt: expires?.toISOString() ?? null,
        });
        console.log(
          `키를 발급했습니다 (id ${key.id}, ${env}, ${scopes.join(' ')}). 이 키는 다시 표시되지 않습니다:`,
        );
        console.log(secret);
      } else if (command === 'revoke-key') {
        const hq = await cli.open();
        await revokeOperatorKey(hq, target);
        console.log(`키를 폐기했습니다: ${target}`);
      } else if (command === 'add-webhook') {
        if (!extra) fail(USAGE, 2);
        const hq = await cli.open();
        const { id, secret } = await hq.service(PartnersService).addWebhook(target, extra);
        await writeAudit(hq.db, hq.clock, {
          actor: null,
          action: 'partner.webhook.add',
          target: `partner:${target}`,
          payload: { endpointId: id, url: extra },
          outcome: AUDIT_SUCCESS,
        });
        console.log(`웹훅을 등록했습니다 (id ${id}). 서명 비밀값은 다시 표시되지 않습니다:`);
        console.log(secret);
      } else if (command === 'webhooks') {
        const hq = await cli.open();
        const rows = await new PartnerApiRepository(hq.db).recentDeliveries(target, RECENT_DELIVERIES);
        if (rows.length === 0) console.log('웹훅 전송 기록이 없습니다.');
        for (const r of rows) {
          // A delivered row shows its HTTP status, any other its last error; where there is none,
          // the empty text is filtered out of the printed line.
          const result = r.status === 'DELIVERED' ? `HTTP ${r.last_status_code}` : (r.last_error ?? '');
          console.log(
            [r.created_at, r.status, r.event_type, `시도 ${r.attempts}회`, r.url, result]
              .filter(Boolean)
              .join('  '),
          );
        }
      } else {
        fail(USAGE, 2);
      }
    } catch (error) {
      // Refusals raised by the services become a plain message with code 1; anything else is
      // rethrown with its stack.
      if (error instanceof AppError) fail(error.message, 1);
      throw error;
    }
  },
};
