// Benchmarks, run on demand (npm run bench): each prints its figures, none asserts.
import { run } from '../scripts/lib.mjs';

// App units load under plain Node: the phone and Expo modules they import are inert there,
// and each benchmark installs the pieces it measures.
const nodeBench = (file) =>
  run(process.execPath, ['--require', './bench/native_stubs.cjs', '--import', 'tsx', file]);

const codes = [
  // The web build in headless Chromium beside a blank Expo app.
  await run('npx', ['tsx', 'bench/bundle_size.bench.ts']),
  await run('npx', ['tsx', 'bench/sealed_store.bench.ts']),
  await nodeBench('bench/conversation_save.bench.ts'),
  // The HTML parser, the text normaliser and the message merge on Node and on Hermes.
  await run('npx', ['tsx', 'bench/engines.bench.ts']),
  // Needs the React Native renderer, so it runs under jest with the app's preset.
  await run('npx', ['jest', '--ci', '--forceExit', '--config', 'bench/jest.bench.config.js']),
  // Headless Chromium, each on its own web build and server (the sync at 1x, the rest at 4x CPU slow-down).
  // Hostile texts, as normalised, laid out by headless Chromium at 1x.
  await run('npx', ['tsx', 'bench/text_layout.bench.ts']),
  await run('npx', ['tsx', 'bench/message_sync.bench.ts']),
  await run('npx', ['tsx', 'bench/startup.bench.ts']),
  await run('npx', ['tsx', 'bench/conversation_append.bench.ts']),
  await run('npx', ['tsx', 'bench/ranking_scroll.bench.ts']),
  await run('npx', ['tsx', 'bench/order_center.bench.ts']),
  await run('npx', ['tsx', 'bench/message_center.bench.ts']),
  // A first visit of four routes as Lighthouse 12.2.3 sees it (mobile emulation), in Chromium.
  await run('npx', ['tsx', 'bench/lighthouse.bench.ts']),
  // The stand-in back-end under 50 concurrent clients (loopback only).
  await run('npx', ['tsx', 'bench/server_load.bench.ts']),
];
process.exit(codes.some((code) => code !== 0) ? 1 : 0);
