// Copies the web Lottie player's renderer into public/, from which the web build serves it.
// Run after upgrading @lottiefiles/dotlottie-react: node scripts/copy-player-wasm.mjs
import { copyFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
// The renderer must be the one built for the player the app bundles, so resolve it from there.
const player = path.dirname(require.resolve('@lottiefiles/dotlottie-react/package.json'));
const wasm = require.resolve('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm', {
  paths: [player],
});
const target = fileURLToPath(new URL('../public/dotlottie-player.wasm', import.meta.url));
copyFileSync(wasm, target);
console.log(`${path.relative(process.cwd(), wasm)} -> ${path.relative(process.cwd(), target)}`);
