// The web build's size beside a blank Expo app that carries the same navigation and the same
// HTML renderer (the app's own, src/widgets/html_content.tsx). The figure is the JavaScript a
// browser loads before the home screen shows, read off a real page load against the stand-in
// back-end; the blank app loads all of its JavaScript at start. The files fetched later (the
// other screens, the reply cards) are printed too, with the total over all files.
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { launchBrowser, newPhonePage } from '../e2e/browser';
import { expoEnv, root, run } from '../scripts/lib.mjs';
import { startStand } from './stand';

const BLANK_ENTRY = `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HtmlContent } from ${JSON.stringify(join(root, 'src/widgets/html_content'))};

const Stack = createNativeStackNavigator();
const linking = { prefixes: ['vantrelle://'], config: { screens: { Home: '', Other: 'other' } } };

function Home() {
  return <HtmlContent html="<p>blank app <a href='https://example.com/'>link</a></p>" />;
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

const JS_DIR = '_expo/static/js/web';
const kib = (bytes: number) => (bytes / 1024).toFixed(1) + ' KiB';

interface Sizes {
  raw: number;
  gz: number;
}

function sizesOf(paths: string[]): Sizes {
  let raw = 0;
  let gz = 0;
  for (const path of paths) {
    const content = readFileSync(path);
    raw += content.length;
    gz += gzipSync(content).length;
  }
  return { raw, gz };
}

function jsFiles(outDir: string): string[] {
  const dir = join(outDir, JS_DIR);
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => join(dir, name));
}

async function exportBlankApp(scratch: string): Promise<string> {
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

/** The app's script files that a fresh page load fetches until the home screen shows. */
async function startupFiles(origin: string, outDir: string): Promise<string[]> {
  const browser = await launchBrowser();
  try {
    const { page } = await newPhonePage(browser);
    const fetched = new Set<string>();
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/' + JS_DIR + '/')) fetched.add(path.slice(1));
    });
    await page.goto(origin + '/');
    await page.getByTestId('home_page').waitFor({ state: 'visible', timeout: 60_000 });
    await page.getByTestId('preset_question_0').waitFor({ state: 'visible', timeout: 30_000 });
    // Whatever the shown screen still fetches by itself, without any input.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    return [...fetched].map((path) => join(outDir, path));
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const dist = 'dist-bench';
  const stand = await startStand(dist);
  let app: Sizes;
  let all: Sizes;
  try {
    const outDir = join(root, dist);
    const files = jsFiles(outDir);
    for (const file of files) {
      const { raw, gz } = sizesOf([file]);
      console.log(`web bundle file ${file.slice(outDir.length + 1)}: ${kib(raw)}, gzip ${kib(gz)}`);
    }
    all = sizesOf(files);
    app = sizesOf(await startupFiles(stand.origin, outDir));
  } finally {
    stand.close();
  }
  const blankOut = await exportBlankApp(join(root, 'dist-bench-blank'));
  const blank = sizesOf(jsFiles(blankOut));
  console.log(
    `web bundle (app), loaded before the home screen shows: ${kib(app.raw)}, gzip ${kib(app.gz)}`,
  );
  console.log(`web bundle (app), all files: ${kib(all.raw)}, gzip ${kib(all.gz)}`);
  console.log(
    `web bundle (blank Expo app, same navigation and HTML renderer): ${kib(blank.raw)}, gzip ${kib(blank.gz)}`,
  );
  console.log(
    `web bundle gzip ratio app / blank: ${(app.gz / blank.gz).toFixed(2)} (goal at most 1.2)`,
  );
  console.log(`web bundle gzip ratio, all files / blank: ${(all.gz / blank.gz).toFixed(2)}`);
}

main().catch((error: unknown) => {
  console.error(String(error));
  process.exit(1);
});
