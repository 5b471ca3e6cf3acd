// `npm run export:web`: the static web build in dist/, as the browser tests build it.
import { spawnSync } from 'node:child_process';
import * as path from 'node:path';

import { WEB_EXPORT_ENV } from './web_export_env';

const cli = path.join(__dirname, '..', 'node_modules', 'expo', 'bin', 'cli');
const { status } = spawnSync(
  process.execPath,
  [cli, 'export', '--platform', 'web', '--clear', ...process.argv.slice(2)],
  { stdio: 'inherit', env: { ...process.env, ...WEB_EXPORT_ENV } },
);
process.exit(status ?? 1);
