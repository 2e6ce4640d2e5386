// Metro, as Expo sets it up, plus rules for the browser: a picture of assets/ is taken
// from its WebP copies in assets/web/ when they exist (npm run render:assets makes them), and
// modules are evaluated on first use. Phones keep the PNGs, which their asset system packs.
const { existsSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const assetsDir = path.join(__dirname, 'assets');
const webDir = path.join(assetsDir, 'web');

/** The WebP copy's request for a PNG under assets/, or null when there is none. */
function webCopyOf(fromFile, request) {
  if (!request.endsWith('.png') || !request.startsWith('.')) return null;
  const file = path.resolve(path.dirname(fromFile), request);
  if (!file.startsWith(assetsDir + path.sep) || file.startsWith(webDir + path.sep)) return null;
  const base = path.join(webDir, path.relative(assetsDir, file)).replace(/\.png$/, '');
  if (!existsSync(`${base}@2x.webp`)) return null;
  return path.relative(path.dirname(fromFile), `${base}.webp`).split(path.sep).join('/');
}

// Animated's list components: the browser build draws them from the later file (src/web_shims/).
const animatedModule = path.join(
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);
const animatedLists = {
  './components/AnimatedFlatList': path.join(__dirname, 'src/web_shims/animated_flat_list.ts'),
  './components/AnimatedSectionList': path.join(
    __dirname,
    'src/web_shims/animated_section_list.ts',
  ),
};

// The colour package, as navigation asks for it: the browser build has the part navigation
// uses (src/web_shims/color.ts), without the package's conversion tables.
const navigationModules = path.join('node_modules', '@react-navigation') + path.sep;
const colorShim = path.join(__dirname, 'src/web_shims/color.ts');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && context.originModulePath.endsWith(animatedModule)) {
    const shim = animatedLists[moduleName];
    if (shim) return { type: 'sourceFile', filePath: shim };
  }
  if (
    platform === 'web' &&
    moduleName === 'color' &&
    context.originModulePath.includes(navigationModules)
  )
    return { type: 'sourceFile', filePath: colorShim };
  const copy = platform === 'web' ? webCopyOf(context.originModulePath, moduleName) : null;
  const request = copy ? (copy.startsWith('.') ? copy : './' + copy) : moduleName;
  return resolveRequest
    ? resolveRequest(context, request, platform)
    : context.resolveRequest(context, request, platform);
};

// The browser build evaluates a module when its code is first used, not when the file is run:
// the page then runs before its first paint only what the launch screen needs, and a screen of
// the later file evaluates only its own code. Packages that declare side effects are still
// evaluated in order; our modules set up nothing at the top that must run before first use.
// Phones keep Expo's defaults.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await getTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
