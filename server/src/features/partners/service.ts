import { randomBytes } from 'node:crypto';
import type { Clock } from '../../config/clock.js';
import type { HqContext } from '../../context.js';
import type { Db } from '../../db/database.js';
import { inTransaction } from '../../db/transaction.js';
import type { CommandOutcome } from '../../http/audited_command.js';
import { AppError } from '../../http/errors.js';
import { encryptText, newId, tokenHash } from '../../lib/crypto.js';
import { KEY_SCOPE_LIMIT, PartnersRepository, type PartnerKeyRow, type PartnerRow } from './repository.js';
import type { KeyEnv, PartnerStatus, PartnerType } from './tables.js';

/** "mvk_live_" or "mvk_test_" and five random characters: enough to tell keys apart, useless to sign in. */
// The list bounds are the repository's; routes see them through the service.
export { KEY_SCOPE_LIMIT, PARTNER_KEY_LIST_LIMIT } from './repository.js';
export { KEY_ENVS, PARTNER_SCOPES } from './tables.js';

export const KEY_PREFIX_LENGTH = 14;

export const PARTNER_NOT_FOUND = '존재하지 않는 파트너입니다.';

export interface IssuedKey {
  key: PartnerKeyRow;
  /** The whole key, answered only here, once; the server keeps its hash. */
  secret: string;
}

export interface NewPartnerInput {
  name: string | null;
  type: PartnerType;
  status: PartnerStatus;
  isTestData: boolean;
  createdAt?: string;
}

export interface NewKeyInput {
  env: KeyEnv;
  scopes: string[];
  rateLimitPerMin: number;
  expiresAt: string | null;
}

/** Partner systems: the list with its counts, their keys, and issuing and checking keys. */
/** A partner as the API answers it: its keys, store mappings and webhooks counted. */
export interface Partner {
  id: string;
  name: string | null;
  type: string;
  status: string;
  isTestData: boolean;
  counts: { activeKeys: number; mappings: number; webhookEndpoints: number };
  createdAt: string;
}

/** A key as the API shows it: never the secret, only its prefix. */
export interface PartnerKey {
  id: string;
  env: string;
  keyPrefix: string;
  scopes: string[];
  rateLimitPerMin: number;
  status: string;
  lastUsedAt: string | null;
  expiresAt: string | null;
  revokedAt: string | null;
  createdAt: string;
}

export interface PartnerPage {
  data: Partner[];
  meta: { total: number; take: number; skip: number };
}

function partnerOf(p: PartnerRow): Partner {
  return {
    id: p.id,
    name: p.name,
    type: p.type,
    status: p.status,
    isTestData: Number(p.is_test_data) === 1,
    counts: { activeKeys: p.active_keys, mappings: p.mappings, webhookEndpoints: p.webhook_endpoints },
    createdAt: p.created_at,
  };
}

function scopesOf(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value)
      ? value.filter((s): s is string => typeof s === 'string').slice(0, KEY_SCOPE_LIMIT)
      : [];
  } catch {
    return [];
  }
}

function keyOf(k: PartnerKeyRow): PartnerKey {
  return {
    id: k.id,
    env: k.env,
    keyPrefix: k.key_prefix,
    scopes: scopesOf(k.scopes),
    rateLimitPerMin: Number(k.rate_limit_per_min),
    status: k.status,
    lastUsedAt: k.last_used_at,
    expiresAt: k.expires_at,
    revokedAt: k.revoked_at,
    createdAt: k.created_at,
  };
}

export class PartnersService {
  private readonly db: Db;
  private readonly clock: Clock;
  private readonly dataKey: Buffer;

  constructor(ctx: HqContext) {
    this.db = ctx.db;
    this.clock = ctx.clock;
    this.dataKey = ctx.secrets.dataKey;
  }

  /** `after`: the id of the last partner the client holds (a Korean 404 when there is none). */
  async page(take: number, skip: number, after?: string): Promise<PartnerPage> {
    const page = await new PartnersRepository(this.db).page(
      take,
      skip,
      this.clock.now().toISOString(),
      after,
    );
    if (!page) throw AppError.notFound(PARTNER_NOT_FOUND, 'PARTNER_NOT_FOUND');
    const { rows, total } = page;
    return { data: rows.map(partnerOf), meta: { total, take, skip } };
  }

  async keysOf(partnerId: string): Promise<PartnerKey[]> {
    const repo = new PartnersRepository(this.db);
    if (!(await repo.findPartner(partnerId))) throw AppError.notFound(PARTNER_NOT_FOUND, 'PARTNER_NOT_FOUND');
    return (await repo.keys(partnerId)).map(keyOf);
  }

  async createPartner(input: NewPartnerInput): Promise<string> {
    const id = newId();
    const at = input.createdAt ?? this.clock.now().toISOString();
    await inTransaction(this.db, (trx) =>
      new PartnersRepository(trx).insertPartner({
        id,
        name: input.name,
        type: input.type,
        status: input.status,
        is_test_data: input.isTestData ? 1 : 0,
        created_at: at,
        updated_at: at,
      }),
    );
    return id;
  }

  async issueKey(partnerId: string, input: NewKeyInput, db: Db = this.db): Promise<IssuedKey> {
    const repo = new PartnersRepository(db);
    if (!(await repo.findPartner(partnerId))) throw AppError.notFound(PARTNER_NOT_FOUND, 'PARTNER_NOT_FOUND');
    const secret = `mvk_${input.env === 'LIVE' ? 'live' : 'test'}_${randomBytes(32).toString('base64url')}`;
    const id = newId();
    const at = this.clock.now().toISOString();
    await repo.insertKey({
      id,
      partner_id: partnerId,
      env: input.env,
      key_prefix: secret.slice(0, KEY_PREFIX_LENGTH),
      key_hash: tokenHash(secret),
      scopes: JSON.stringify(input.scopes),
      rate_limit_per_min: input.rateLimitPerMin,
      status: 'ACTIVE',
      last_used_at: null,
      expires_at: input.expiresAt,
      revoked_at: null,
      created_at: at,
    });
    const key = (await repo.key(partnerId, id))!;
    return { key, secret };
  }

  /**
   * An administrator's key: issued in the command's transaction, answered once with its secret;
   * the expiry, when given, must lie ahead.
   */
  async issueKeyCommand(
    trx: Db,
    partnerId: string,
    input: NewKeyInput,
  ): Promise<CommandOutcome<{ key: PartnerKey; secret: string }>> {
    if (input.expiresAt !== null && input.expiresAt <= this.clock.now().toISOString()) {
      throw AppError.badRequest('만료일은 지금 이후여야 합니다.', 'VALIDATION_ERROR');
    }
    const { key, secret } = await this.issueKey(partnerId, input, trx);
    return {
      answer: { key: keyOf(key), secret },
      target: `partner:${partnerId}`,
      // Never the secret: the prefix tells the key apart.
      payload: {
        keyId: key.id,
        keyPrefix: key.key_prefix,
        env: input.env,
        scopes: input.scopes,
        rateLimitPerMin: input.rateLimitPerMin,
        expiresAt: input.expiresAt,
      },
    };
  }

  /** An administrator's revocation of one of the partner's keys; 409 when it is revoked already. */
  async revokeKeyCommand(trx: Db, partnerId: string, keyId: string): Promise<CommandOutcome<PartnerKey>> {
    const repo = new PartnersRepository(trx);
    const key = await repo.key(partnerId, keyId);
    if (!key) throw AppError.notFound('존재하지 않는 키입니다.', 'KEY_NOT_FOUND');
    if (!(await repo.revokeKey(keyId, this.clock.now().toISOString()))) {
      throw AppError.conflict('이미 폐기된 키입니다.', 'KEY_NOT_ACTIVE');
    }
    const revoked = (await repo.key(partnerId, keyId))!;
    return {
      answer: keyOf(revoked),
      target: `key:${keyId}`,
      payload: { partnerId, keyPrefix: key.key_prefix },
    };
  }

  async revokeKey(keyId: string): Promise<void> {
    if (!(await new PartnersRepository(this.db).revokeKey(keyId, this.clock.now().toISOString()))) {
      throw AppError.conflict('이미 폐기되었거나 없는 키입니다.', 'KEY_NOT_ACTIVE');
    }
  }

  /**
   * The partner a presented key belongs to, when the key is live: ACTIVE, not expired, of an
   * ACTIVE partner. Records the use; null for any other key.
   */
  async authenticateKey(secret: string): Promise<string | null> {
    const repo = new PartnersRepository(this.db);
    const key = await repo.findKeyByHash(tokenHash(secret));
    const now = this.clock.now().toISOString();
    if (!key || key.status !== 'ACTIVE' || (key.expires_at !== null && key.expires_at <= now)) return null;
    const partner = await repo.findPartner(key.partner_id);
    if (partner?.status !== 'ACTIVE') return null;
    await repo.markKeyUsed(key.id, now);
    return key.partner_id;
  }

  async addStoreMapping(partnerId: string, storeId: string, externalStoreId: string): Promise<void> {
    await new PartnersRepository(this.db).insertMapping({
      id: newId(),
      partner_id: partnerId,
      store_id: storeId,
      external_store_id: externalStoreId,
      created_at: this.clock.now().toISOString(),
    });
  }

  /**
   * Registers a webhook endpoint (http or https only) with a signing secret of its own; answers
   * the endpoint id and the secret, which is shown this once and kept sealed.
   */
  async addWebhook(partnerId: string, url: string): Promise<{ id: string; secret: string }> {
    const repo = new PartnersRepository(this.db);
    if (!(await repo.findPartner(partnerId))) throw AppError.notFound(PARTNER_NOT_FOUND, 'PARTNER_NOT_FOUND');
    let parsed: URL | undefined;
    try {
      parsed = new URL(url);
    } catch {
      parsed = undefined;
    }
    if (!parsed || !['http:', 'https:'].includes(parsed.protocol) || parsed.username || parsed.password) {
      throw AppError.badRequest('웹훅 주소는 http 또는 https 주소여야 합니다.', 'INVALID_WEBHOOK_URL');
    }
    const id = newId();
    const secret = `whsec_${randomBytes(32).toString('base64url')}`;
    await repo.insertWebhook({
      id,
      partner_id: partnerId,
      url: parsed.toString(),
      secret_sealed: encryptText(this.dataKey, secret),
      created_at: this.clock.now().toISOString(),
    });
    return { id, secret };
  }
}
