// A user's sign-in sessions:
//   npm run sessions -- list <loginId>
//   npm run sessions -- revoke <loginId>     (every open session; their tokens stop working at once)
import { SessionsRepository } from '../repositories/sessions_repository.js';
import { UsersRepository } from '../repositories/users_repository.js';
import { fail, withCli } from './cli_context.js';

const [command, loginId] = process.argv.slice(2);

await withCli(async ({ db }) => {
  if (!loginId) fail('사용법: npm run sessions -- list|revoke <아이디>');
  const user = await new UsersRepository(db).findByLoginId(loginId);
  if (!user) fail(`계정이 없습니다: ${loginId}`);
  const sessions = new SessionsRepository(db);
  if (command === 'list') {
    console.log(JSON.stringify(await sessions.listByUser(user.id), null, 2));
  } else if (command === 'revoke') {
    const n = await sessions.revokeAllOfUser(user.id, 'ADMIN_REVOKE', new Date().toISOString());
    console.log(`${loginId}: 세션 ${n}개를 종료했습니다.`);
  } else {
    fail(`알 수 없는 명령입니다: ${command} (list | revoke)`);
  }
});
