// Messages to signed-in consoles:
//   npm run push -- popup --title 제목 --message 내용 [--login-id 아이디]
import { parseArgs } from 'node:util';
import { systemClock } from '../config/clock.js';
import { sendEmergencyPopup } from '../features/push/commands.js';
import { PushService } from '../features/push/service.js';
import { fail, withCli } from './cli_context.js';

const usage = '사용법: npm run push -- popup --title <제목> --message <내용> [--login-id <아이디>]';

// Arguments are parsed inside the callback so that a usage error passes through withCli's catch
// and ends as one message with exit code 1.
await withCli(async ({ db, dialect, settings }) => {
  let parsed;
  try {
    parsed = parseArgs({
      allowPositionals: true,
      options: {
        title: { type: 'string' },
        message: { type: 'string' },
        'login-id': { type: 'string' },
      },
    });
  } catch {
    // parseArgs throws on unknown options and missing values. Since fail never returns, parsed is
    // assigned whenever the code below runs.
    fail(usage);
  }
  const { positionals, values } = parsed;
  // --login-id is not required here; when left out, it is passed on as undefined.
  if (positionals[0] !== 'popup' || values.title === undefined || values.message === undefined) fail(usage);
  const push = new PushService({ db, dialect, clock: systemClock, settings });
  const { devices } = await sendEmergencyPopup(db, systemClock, push, {
    title: values.title,
    message: values.message,
    loginId: values['login-id'],
  });
  console.log(`긴급 안내를 보냈습니다: 기기 ${devices}대`);
});
