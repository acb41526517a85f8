// Cuts the icon fonts down to the glyphs the first screen draws, so it fetches a kilobyte instead of a whole
// family. Needs fonttools' pyftsubset (Debian: `apt-get install fonttools`). Run after a change of the glyphs
// below or of @expo/vector-icons: `node assets/fonts/src/subset.mjs`.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const vendor = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);
const out = new URL('..', import.meta.url).pathname;

// The sign-in screen's password toggle, from the Material Community set.
const cuts = [{ family: 'MaterialCommunityIcons', glyphs: ['eye', 'eye-off'], file: 'field-icons.ttf' }];

for (const { family, glyphs, file } of cuts) {
  const map = JSON.parse(readFileSync(join(vendor, 'glyphmaps', `${family}.json`), 'utf8'));
  const unicodes = glyphs.map((name) => {
    if (!(name in map)) throw new Error(`${family} has no glyph "${name}"`);
    return `U+${map[name].toString(16).toUpperCase()}`;
  });
  execFileSync('pyftsubset', [
    join(vendor, 'Fonts', `${family}.ttf`),
    `--unicodes=${unicodes.join(',')}`,
    `--output-file=${join(out, file)}`,
    '--no-hinting',
    '--name-IDs=*',
    '--drop-tables+=FFTM',
  ]);
  console.log(`${file}: ${glyphs.map((g, i) => `${g} ${unicodes[i]}`).join(', ')}`);
}
