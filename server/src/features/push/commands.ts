/*
 * Sends an emergency popup from the command line to every HQ session or to one account's. The
 * command checks its arguments, opens the context and hands over to the send function, which
 * validates the text, resolves the account, pushes the message and writes the audit entry. The
 * device count from the push goes into the audit entry and the printed line.
 */
import { parseArgs } from 'node:util';
import { fail, type CliCommand } from '../../cli/command.js';
import type { HqContext } from '../../context.js';
import { AUDIT_SUCCESS, writeAudit } from '../../http/audit.js';
import { AppError } from '../../http/errors.js';
import { UsersRepository } from '../auth/repository.js';
import { PUSH_KINDS } from './messages.js';
import { PushService, type SendResult } from './service.js';

export interface PopupInput {
  title: string;
  message: string;
  /** One account's sessions only; absent → every HQ session. */
  loginId?: string;
}

/**
 * Counted in UTF-16 units after trimming, so 100 letters with spaces around them still pass as a
 * title.
 */
export const POPUP_LIMITS = { title: 100, message: 1000 } as const;

/** "EMERGENCY_POPUP" to every HQ console (or one account's), audited as an operator's command. */
export async function sendEmergencyPopup(hq: HqContext, input: PopupInput): Promise<SendResult> {
  const { db, clock } = hq;
  const push = hq.service(PushService);
  const title = input.title.trim();
  const message = input.message.trim();
  if (!title || !message) throw AppError.badRequest('제목과 내용을 모두 입력해 주세요.');
  if (title.length > POPUP_LIMITS.title || message.length > POPUP_LIMITS.message) {
    throw AppError.badRequest(
      `제목은 ${POPUP_LIMITS.title}자, 내용은 ${POPUP_LIMITS.message}자까지 입력할 수 있습니다.`,
    );
  }
  let target: Parameters<PushService['send']>[0] = { kind: 'all' };
  // An unknown login id stops here with a not-found error, before anything is sent; it never falls
  // back to everyone.
  if (input.loginId !== undefined) {
    const user = await new UsersRepository(db).findByLoginId(input.loginId);
    if (!user) throw AppError.notFound(`계정이 없습니다: ${input.loginId}`, 'USER_NOT_FOUND');
    target = { kind: 'users', ids: [user.id] };
  }
  // The send comes before the audit because the entry records how many devices it reported. If the
  // send throws, no success entry is written.
  const result = await push.send(target, { data: { type: PUSH_KINDS.emergencyPopup, title, message } });
  await writeAudit(db, clock, {
    actor: null,
    action: 'push.popup',
    target: input.loginId ? `user:${input.loginId}` : 'all',
    payload: { title, message, devices: result.devices },
    outcome: AUDIT_SUCCESS,
  });
  return result;
}

const USAGE = '사용법: npm run push -- popup --title <제목> --message <내용> [--login-id <아이디>]';

/** npm run push -- popup --title T --message M [--login-id ID] */
export const pushCommand: CliCommand = {
  name: 'push',
  async run(args, cli) {
    let parsed;
    try {
      parsed = parseArgs({
        args,
        allowPositionals: true,
        options: { title: { type: 'string' }, message: { type: 'string' }, 'login-id': { type: 'string' } },
      });
    } catch {
      // parseArgs throws on unknown options and on options without a value; both end in the usage
      // text.
      fail(USAGE, 2);
    }
    const { positionals, values } = parsed;
    // Only absent options are caught here. An empty or blank title gets through and is refused by
    // sendEmergencyPopup after trimming.
    if (positionals[0] !== 'popup' || values.title === undefined || values.message === undefined) {
      fail(USAGE, 2);
    }
    // The context is opened only once the arguments have passed, so a usage mistake never gets
    // that far.
    const { devices } = await sendEmergencyPopup(await cli.open(), {
      title: values.title,
      message: values.message,
      loginId: values['login-id'],
    });
    console.log(`긴급 안내를 보냈습니다: 기기 ${devices}대`);
  },
};
