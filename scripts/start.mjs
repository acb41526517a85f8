// npm start: the web build (when missing or stale) and the local school service with its demo school.
import { spawn } from 'node:child_process';

import './nodeVersion.mjs';
import { ensureWebBuild } from './webBuild.mjs';

await ensureWebBuild();
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  // glibc keeps freed large blocks (a password hash takes 16 MiB on each of libuv's threads) unless they are
  // mapped apart: with a fixed threshold the service gives that memory back after a burst of sign-ins or uploads
  env: { WEB_ROOT: 'dist', MALLOC_MMAP_THRESHOLD_: '1048576', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
