// Blank Expo apps for the benchmarks to stand beside: a fresh Expo project whose entry is
// given, resolving its packages from this repository, exported with the same Expo CLI.
// Also a static file server, so a browser benchmark can load a blank app's web export.
import { createReadStream, existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';

import { expoEnv, root, run } from '../scripts/lib.mjs';

export type Platform = 'web' | 'android';

const METRO_CONFIG = `const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const repoRoot = ${JSON.stringify(root)};
const config = getDefaultConfig(__dirname);
config.watchFolders = [repoRoot];
config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];
module.exports = config;
`;

/** `expo export` of the project in `cwd` for one platform into `outDir`. */
export async function expoExport(cwd: string, outDir: string, platform: Platform): Promise<void> {
  const code = await run(
    process.execPath,
    [
      join(root, 'node_modules/expo/bin/cli'),
      'export',
      '--platform',
      platform,
      '--output-dir',
      outDir,
      '--clear',
    ],
    { cwd, env: { ...process.env, ...expoEnv, CI: '1' } },
  );
  if (code !== 0) throw new Error(`${platform} export in ${cwd} failed (exit ${code})`);
}

/** Writes a blank Expo project with `entry` as its index.js into `scratch` and exports it; answers the output folder. */
export async function exportBlankApp(
  scratch: string,
  entry: string,
  platform: Platform,
): Promise<string> {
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
  writeFileSync(join(appDir, 'index.js'), entry);
  writeFileSync(join(appDir, 'metro.config.js'), METRO_CONFIG);
  writeFileSync(
    join(appDir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  await expoExport(appDir, outDir, platform);
  return outDir;
}

/**
 * A blank Expo app with the app's navigation whose home screen is a FlatList of 200 cards
 * like the ranking's (picture, two-line title, sales, price, a button): the stock list a
 * list benchmark is judged beside.
 */
export const BLANK_LIST_ENTRY = `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { memo } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();
const linking = { prefixes: ['vantrelle://'], config: { screens: { Home: '', Other: 'other' } } };

const cards = Array.from({ length: 200 }, (_, i) => ({
  key: String(i),
  title: '第' + (i + 1) + '名 好物热销榜商品，标题可能会很长很长，要两行才能放得下',
  sales: 1000 + 37 * i,
  price: (9.9 + i).toFixed(2),
}));

const Card = memo(function Card({ item }) {
  return (
    <View style={styles.card} testID={'blank_card_' + item.key}>
      <Image style={styles.picture} source={{ uri: '/missing-' + item.key + '.png' }} />
      <View style={styles.body}>
        <Text style={styles.title} numberOfLines={2}>{item.title}</Text>
        <Text style={styles.sales}>近期热销{item.sales}单</Text>
        <View style={styles.row}>
          <Text style={styles.price}>¥{item.price}</Text>
          <Pressable style={styles.button} accessibilityRole="button"><Text style={styles.buttonText}>去买</Text></Pressable>
        </View>
      </View>
    </View>
  );
});

function Home() {
  return (
    <FlatList
      testID="blank_list"
      data={cards}
      renderItem={({ item }) => <Card item={item} />}
      contentContainerStyle={styles.content}
    />
  );
}

function Other() {
  return <Text>other</Text>;
}

function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer linking={linking}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Other" component={Other} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  content: { padding: 12, gap: 10 },
  card: { flexDirection: 'row', gap: 10, padding: 10, borderRadius: 12, backgroundColor: '#ffffff', borderWidth: 1, borderColor: '#eeeaf5' },
  picture: { width: 96, height: 96, borderRadius: 8, backgroundColor: '#efedf5' },
  body: { flex: 1, gap: 6 },
  title: { fontSize: 15, lineHeight: 21, color: '#1f1a2e' },
  sales: { fontSize: 12, color: '#6b6580' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  price: { fontSize: 18, fontWeight: '700', color: '#d93025' },
  button: { paddingHorizontal: 16, height: 32, borderRadius: 16, backgroundColor: '#6844ee', justifyContent: 'center' },
  buttonText: { color: '#ffffff', fontSize: 14, fontWeight: '600' },
});

registerRootComponent(App);
`;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

/** Serves a folder on a free loopback port (unknown paths get index.html, as an app's routes do). */
export function serveFolder(dir: string): Promise<{ origin: string; close: () => void }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      if (extname(path) !== '') {
        response.writeHead(404).end();
        return;
      }
      file = join(dir, 'index.html');
    }
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ origin: `http://127.0.0.1:${port}`, close: () => server.close() });
    });
  });
}

/** Exports the blank list app for the web into a scratch folder and serves it until `close`. */
export async function startBlankListApp(): Promise<{ origin: string; close: () => void }> {
  const scratch = join(root, 'dist-bench-blank-list-' + process.pid);
  try {
    const outDir = await exportBlankApp(scratch, BLANK_LIST_ENTRY, 'web');
    const served = await serveFolder(outDir);
    return {
      origin: served.origin,
      close: () => {
        served.close();
        rmSync(scratch, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(scratch, { recursive: true, force: true });
    throw error;
  }
}
