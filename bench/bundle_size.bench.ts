// The web build's size beside two blank Expo apps that carry the same navigation and an HTML
// renderer: the app's own (src/widgets/html_content.tsx), and react-native-render-html, the
// library an Expo developer would pick. The figure is the JavaScript a browser loads before the
// home screen shows, read off a real page load against the stand-in back-end; a blank app loads
// all of its JavaScript at start. The files fetched later (the other screens, the reply cards)
// are printed too, with the total over all files, and the phone bundles (Hermes bytecode, Android)
// of the app and of both blank apps.
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { launchBrowser, newPhonePage } from '../e2e/browser';
import { root } from '../scripts/lib.mjs';
import { exportBlankApp, expoExport } from './blank_app';
import { startStand } from './stand';

const BLANK_ENTRY = (html: {
  imports: string;
  body: string;
}) => `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
${html.imports}

const Stack = createNativeStackNavigator();
const linking = { prefixes: ['vantrelle://'], config: { screens: { Home: '', Other: 'other' } } };

const html = "<p>blank app <a href='https://example.com/'>link</a></p>";

function Home() {
  ${html.body}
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

const OWN_RENDERER = {
  imports: `import { HtmlContent } from ${JSON.stringify(join(root, 'src/widgets/html_content'))};`,
  body: 'return <HtmlContent html={html} />;',
};

const RENDER_HTML = {
  imports: `import { useWindowDimensions } from 'react-native';
import RenderHtml from 'react-native-render-html';`,
  body: `const { width } = useWindowDimensions();
  return <RenderHtml contentWidth={width} source={{ html }} />;`,
};

const JS_DIR = '_expo/static/js/web';
const HERMES_DIR = '_expo/static/js/android';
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

function hermesFiles(outDir: string): string[] {
  const dir = join(outDir, HERMES_DIR);
  return readdirSync(dir)
    .filter((name) => name.endsWith('.hbc'))
    .map((name) => join(dir, name));
}

/** The app's Android bundle (Hermes bytecode), exported into a folder that is removed after. */
async function appHermesSizes(): Promise<Sizes> {
  const outDir = join(root, 'dist-bench-android');
  try {
    await expoExport(root, outDir, 'android');
    return sizesOf(hermesFiles(outDir));
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

interface BlankSizes {
  web: Sizes;
  hermes: Sizes;
}

async function blankAppSizes(
  scratch: string,
  html: { imports: string; body: string },
): Promise<BlankSizes> {
  try {
    const web = sizesOf(jsFiles(await exportBlankApp(scratch, BLANK_ENTRY(html), 'web')));
    const hermes = sizesOf(
      hermesFiles(await exportBlankApp(scratch, BLANK_ENTRY(html), 'android')),
    );
    return { web, hermes };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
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
  const appHermes = await appHermesSizes();
  const blank = await blankAppSizes(join(root, 'dist-bench-blank'), OWN_RENDERER);
  const library = await blankAppSizes(join(root, 'dist-bench-blank-render-html'), RENDER_HTML);
  const ratio = (a: Sizes, b: Sizes) => (a.gz / b.gz).toFixed(2);
  console.log(
    `web bundle (app), loaded before the home screen shows: ${kib(app.raw)}, gzip ${kib(app.gz)}`,
  );
  console.log(`web bundle (app), all files: ${kib(all.raw)}, gzip ${kib(all.gz)}`);
  console.log(
    `web bundle (blank Expo app, same navigation, our HTML renderer): ${kib(blank.web.raw)}, gzip ${kib(blank.web.gz)}`,
  );
  console.log(
    `web bundle (blank Expo app, same navigation, react-native-render-html 6.3.4): ${kib(library.web.raw)}, gzip ${kib(library.web.gz)}`,
  );
  console.log(
    `web bundle gzip ratio app / blank: ${ratio(app, blank.web)} with our renderer, ` +
      `${ratio(app, library.web)} with react-native-render-html (goal at most 1.0 with our renderer)`,
  );
  console.log(
    `web bundle gzip ratio, all files / blank: ${ratio(all, blank.web)} with our renderer, ` +
      `${ratio(all, library.web)} with react-native-render-html`,
  );
  console.log(
    `phone bundle (Android, Hermes bytecode): app ${kib(appHermes.raw)} (gzip ${kib(appHermes.gz)}), ` +
      `blank app with our renderer ${kib(blank.hermes.raw)} (gzip ${kib(blank.hermes.gz)}), ` +
      `blank app with react-native-render-html ${kib(library.hermes.raw)} (gzip ${kib(library.hermes.gz)})`,
  );
  console.log(
    `phone bundle ratio app / blank: ${(appHermes.raw / blank.hermes.raw).toFixed(2)} with our renderer, ` +
      `${(appHermes.raw / library.hermes.raw).toFixed(2)} with react-native-render-html`,
  );
}

main().catch((error: unknown) => {
  console.error(String(error));
  process.exit(1);
});
