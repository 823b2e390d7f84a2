// Creates an HQ account with a generated password and authenticator secret, shown once:
//   npm run users -- add <loginId> <SUPER_ADMIN|HQ_ADMIN|HQ_MANAGER|HQ_STAFF> <이름>
import { encryptText, newId } from '../domain/crypto.js';
import { generatePassword, hashPassword } from '../domain/passwords.js';
import { isRole } from '../domain/roles.js';
import { newTotpSecret } from '../domain/totp.js';
import { UsersRepository } from '../repositories/users_repository.js';
import { fail, withCli } from './cli_context.js';

/**
 * Everything after the role becomes the name, so it needs no quotes: "add desk1 HQ_STAFF Front
 * Desk" stores "Front Desk".
 */
const [command, loginId, role, ...nameParts] = process.argv.slice(2);

await withCli(async ({ db, secrets }) => {
  if (command !== 'add' || !loginId || !isRole(role) || nameParts.length === 0) {
    fail('사용법: npm run users -- add <아이디> <SUPER_ADMIN|HQ_ADMIN|HQ_MANAGER|HQ_STAFF> <이름>');
  }
  const users = new UsersRepository(db);
  // Checked before the password is generated and hashed, so a taken id ends the command with no
  // account inserted.
  if (await users.findByLoginId(loginId)) fail(`이미 있는 아이디입니다: ${loginId}`);
  const password = generatePassword();
  const totpSecret = newTotpSecret();
  // The row gets a hash of the password and the authenticator secret encrypted under dataKey, not
  // the plain values.
  await users.insert({
    id: newId(),
    loginId,
    userName: nameParts.join(' '),
    role,
    passwordHash: await hashPassword(password),
    totpSecretEnc: encryptText(secrets.dataKey, totpSecret),
    now: new Date().toISOString(),
  });
  // Printed after the insert, so credentials appear only once the insert has succeeded.
  console.log(JSON.stringify({ loginId, password, role, totpSecret }, null, 2));
  console.log('비밀번호와 인증 앱 비밀키는 다시 표시되지 않습니다.');
});
