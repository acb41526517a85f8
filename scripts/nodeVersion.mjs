// The project runs on Node 22.13 or later; an older one fails later and less clearly (better-sqlite3 built for
// another Node, Expo's CLI refusing to start).
const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 22 || (major === 22 && minor < 13)) {
  console.error(
    `Node ${process.versions.node} is too old: TIZARA needs Node 22.13 or later.\n` +
      'Run `. scripts/node.sh` in this shell (it fetches Node 22 once), then `npm ci` and the command again.',
  );
  process.exit(1);
}
