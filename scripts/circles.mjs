// Import circles in the app, the service and the contract (type-only imports count: a circle of types is a
// circle of ideas). Prints one line when there is none; each circle and exits 1 otherwise.
import { parseCircular, parseDependencyTree, shortenTree } from 'dpdm';

const root = new URL('..', import.meta.url).pathname;
const entries = ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'contract/**/*.ts'];

const tree = shortenTree(
  root,
  await parseDependencyTree(entries, { cwd: root, context: root, tsconfig: `${root}tsconfig.json`, transform: false }),
);
const circles = parseCircular(tree);
const files = Object.keys(tree).filter((id) => !id.includes('node_modules')).length;
if (circles.length === 0) {
  console.log(`No import circles among ${files} files.`);
} else {
  console.log(`${circles.length} import circle(s):`);
  for (const circle of circles) console.log(`  ${[...circle, circle[0]].join(' -> ')}`);
  process.exit(1);
}
