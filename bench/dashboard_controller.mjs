// Dashboard controller work beside JSON.parse (figures only). Runs the bench file under the app's Jest transform.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const result = spawnSync(
  'npx',
  ['jest', '--config', join(here, 'dashboard_jest.config.js'), '--silent=false', '--verbose=false'],
  { cwd: join(here, '..', 'app'), stdio: 'inherit' },
);
process.exit(result.status ?? 1);
