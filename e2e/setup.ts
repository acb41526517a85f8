import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { requireChromium } from './browser';

/** Before any journey: a browser to drive, and a web export as fresh as its sources. */
export default function setup() {
  requireChromium();
  execFileSync(process.execPath, [join(__dirname, '..', 'scripts', 'webBuild.mjs')], { stdio: 'inherit' });
}
