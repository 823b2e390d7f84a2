import { fail, type CliCommand } from '../../cli/command.js';
import { SessionsRepository, UsersRepository } from '../auth/repository.js';
import { PushService } from '../push/service.js';

/**
 * A user's sign-in sessions:
 *   npm run sessions -- list <loginId>
 *   npm run sessions -- revoke <loginId>   (every open session; their tokens stop working at once)
 */
export const sessionsCommand: CliCommand = {
  name: 'sessions',
  async run([command, loginId], cli) {
    if (!loginId) fail('사용법: npm run sessions -- list|revoke <아이디>');
    const hq = await cli.open();
    const { db } = hq;
    const user = await new UsersRepository(db).findByLoginId(loginId);
    if (!user) fail(`계정이 없습니다: ${loginId}`);
    const sessions = new SessionsRepository(db);
    if (command === 'list') {
      console.log(JSON.stringify(await sessions.listByUser(user.id), null, 2));
    } else if (command === 'revoke') {
      const open = (await sessions.listByUser(user.id)).filter((s) => s.revoked_at === null).map((s) => s.id);
      const n = await sessions.revokeAllOfUser(user.id, 'ADMIN_REVOKE', new Date().toISOString());
      // The signed-in devices leave at once rather than at their next request.
      await hq.service(PushService).forceLogout(open);
      console.log(`${loginId}: 세션 ${n}개를 종료했습니다.`);
    } else {
      fail(`알 수 없는 명령입니다: ${command} (list | revoke)`);
    }
  },
};
