// The web bundle's gzip size beside a blank Expo app that carries the same
// navigation (the app's HTML renderer is its own code); the ratio is the figure. The blank app is
// written to a scratch folder (ignored by git) and exported with the repo's own tooling.
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { expoEnv, exportWeb, root, run } from '../scripts/lib.mjs';

const BLANK_ENTRY = `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();
const linking = { prefixes: ['vantrelle://'], config: { screens: { Home: '', Other: 'other' } } };

function Home() {
  return <Text>blank app</Text>;
}

function Other() {
  return <Text>other</Text>;
}

function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer linking={linking}>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Other" component={Other} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

registerRootComponent(App);
`;

const METRO_CONFIG = `const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const repoRoot = ${JSON.stringify(root)};
const config = getDefaultConfig(__dirname);
config.watchFolders = [repoRoot];
config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];
module.exports = config;
`;

function jsGzipBytes(outDir) {
  const jsDir = join(outDir, '_expo/static/js/web');
  let raw = 0;
  let gz = 0;
  for (const name of readdirSync(jsDir)) {
    if (!name.endsWith('.js')) continue;
    const content = readFileSync(join(jsDir, name));
    raw += content.length;
    gz += gzipSync(content).length;
  }
  return { raw, gz };
}

async function exportBlankApp(scratch) {
  const appDir = join(scratch, 'app');
  const outDir = join(scratch, 'out');
  rmSync(scratch, { recursive: true, force: true });
  mkdirSync(appDir, { recursive: true });
  writeFileSync(
    join(appDir, 'package.json'),
    JSON.stringify({ name: 'blank-bench-app', private: true, main: 'index.js' }, null, 2),
  );
  writeFileSync(
    join(appDir, 'app.json'),
    JSON.stringify({
      expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(join(appDir, 'index.js'), BLANK_ENTRY);
  writeFileSync(join(appDir, 'metro.config.js'), METRO_CONFIG);
  writeFileSync(
    join(appDir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  const code = await run(
    process.execPath,
    [
      join(root, 'node_modules/expo/bin/cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      outDir,
      '--clear',
    ],
    { cwd: appDir, env: { ...process.env, ...expoEnv, CI: '1' } },
  );
  if (code !== 0) throw new Error(`blank app export failed (exit ${code})`);
  return outDir;
}

/** Exports both builds unless the app's build is handed in; prints the figures. */
export async function measureBundleSize({ appOutDir } = {}) {
  let outDir = appOutDir;
  if (!outDir) {
    outDir = join(root, 'dist-bench');
    await exportWeb({ outDir, apiBaseUrl: 'http://127.0.0.1:8787' });
  }
  const blankOut = await exportBlankApp(join(root, 'dist-bench-blank'));
  const app = jsGzipBytes(outDir);
  const blank = jsGzipBytes(blankOut);
  const kib = (bytes) => (bytes / 1024).toFixed(1) + ' KiB';
  console.log(`web bundle (app): ${kib(app.raw)}, gzip ${kib(app.gz)}`);
  console.log(
    `web bundle (blank Expo app, same navigation and HTML renderer): ${kib(blank.raw)}, gzip ${kib(blank.gz)}`,
  );
  console.log(`web bundle gzip ratio app / blank: ${(app.gz / blank.gz).toFixed(2)}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await measureBundleSize();
