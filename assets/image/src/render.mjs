// Renders every SVG source in this folder to the app's pictures one level up, and the web app's icons into public/.
// Usage: node assets/image/src/render.mjs [name ...]   (no names = all; a source name renders every picture made from it)
// Needs rsvg-convert (librsvg2-bin) and, for the JPEG, ImageMagick's convert.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const srcDir = dirname(fileURLToPath(import.meta.url));
const outDir = dirname(srcDir);
const projectDir = dirname(dirname(outDir));

// Output file name -> pixel size, and the source when it is not <stem>.svg.
const TABLE = {
  'background.jpg': [1080, 1920],
  'logo.png': [512, 512],
  // The native start: the store icon, Android's adaptive layers, the notification icon, the splash logo.
  'icon.png': [1024, 1024],
  'icon_foreground.png': [1024, 1024],
  'icon_monochrome.png': [1024, 1024],
  'notification_icon.png': [96, 96],
  'splash.png': [1024, 1024, 'logo'],
  'url.png': [96, 96],
  'email.png': [96, 96],
  'password.png': [96, 96],
  'user.png': [96, 96],
  'my_user.png': [96, 96],
  'phone.png': [96, 96],
  'confirm_password.png': [96, 96],
  'user_image.png': [512, 512],
  'user_menu.png': [256, 256],
  'logout.png': [128, 128],
  'exchange.png': [128, 128],
  'profile_teacher.png': [900, 600],
  'profile_parents.png': [900, 600],
  'profile_student.png': [900, 600],
  'check.png': [128, 128],
  'list.png': [96, 96],
  'checklist.png': [96, 96],
  'orders.png': [96, 96],
  'book.png': [256, 256],
};
// The installed web app's icons, copied into the web export from public/: [path from the project, source stem, size].
const WEB_ICONS = [
  ['public/icons/icon-192.png', 'logo', 192],
  ['public/icons/icon-512.png', 'logo', 512],
  ['public/icons/maskable-192.png', 'app_icon_maskable', 192],
  ['public/icons/maskable-512.png', 'app_icon_maskable', 512],
  // iOS rounds it itself and shows no transparency: the full square
  ['public/icons/apple-touch-icon.png', 'app_icon_maskable', 180],
];
const JPEG_QUALITY = '85';

const stem = (file) => file.replace(/\.(png|jpg)$/, '');
const sourceOf = (out) => TABLE[out][2] ?? stem(out);
const wanted = process.argv.slice(2).map((a) => basename(a).replace(/\.(svg|png|jpg)$/, ''));

// A source without a table row would silently never ship; say so.
for (const f of readdirSync(srcDir).filter((f) => f.endsWith('.svg'))) {
  const name = f.slice(0, -4);
  if (!Object.keys(TABLE).some((out) => sourceOf(out) === name) && !WEB_ICONS.some(([, source]) => source === name)) {
    console.warn(`warning: ${f} has no entry in the size table, skipped`);
  }
}

const work = mkdtempSync(join(tmpdir(), 'tizara-img-'));
let failed = 0;
try {
  for (const [out, [w, h]] of Object.entries(TABLE)) {
    if (wanted.length && !wanted.includes(stem(out)) && !wanted.includes(sourceOf(out))) continue;
    const src = join(srcDir, `${sourceOf(out)}.svg`);
    if (!existsSync(src)) {
      console.error(`missing source ${src}`);
      failed++;
      continue;
    }
    const dest = join(outDir, out);
    if (out.endsWith('.jpg')) {
      // rsvg-convert cannot write JPEG; go through a PNG and flatten (JPEG has no alpha).
      const png = join(work, `${stem(out)}.png`);
      execFileSync('rsvg-convert', ['-w', `${w}`, '-h', `${h}`, '-o', png, src]);
      execFileSync('convert', [
        png,
        '-background',
        'white',
        '-flatten',
        '-strip',
        '-sampling-factor',
        '4:2:0',
        '-interlace',
        'JPEG',
        '-quality',
        JPEG_QUALITY,
        dest,
      ]);
    } else {
      execFileSync('rsvg-convert', ['-w', `${w}`, '-h', `${h}`, '-o', dest, src]);
    }
    console.log(`wrote ${dest} (${w}x${h}, ${Math.round(statSync(dest).size / 1024)} KB)`);
  }
  for (const [out, source, size] of WEB_ICONS) {
    if (wanted.length && !wanted.includes(source) && !wanted.includes(stem(basename(out)))) continue;
    const dest = join(projectDir, out);
    mkdirSync(dirname(dest), { recursive: true });
    execFileSync('rsvg-convert', ['-w', `${size}`, '-h', `${size}`, '-o', dest, join(srcDir, `${source}.svg`)]);
    console.log(`wrote ${dest} (${size}x${size}, ${Math.round(statSync(dest).size / 1024)} KB)`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
if (failed) process.exit(1);
