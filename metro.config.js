const crypto = require('crypto');
const os = require('os');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
// Public settings are inlined into the transformed files, yet are no part of Metro's cache key:
// builds of other settings (a test build beside a plain one) or of another checkout must not
// share transforms, or one build's settings end up in another's bundle.
const publicSettings = Object.keys(process.env).filter((k) => k.startsWith('EXPO_PUBLIC_')).sort().map((k) => [k, process.env[k]]);
const cacheKey = crypto.createHash('sha256').update(JSON.stringify([__dirname, publicSettings])).digest('hex').slice(0, 16);
config.cacheStores = [new FileStore({ root: path.join(os.tmpdir(), `postrix-metro-${cacheKey}`) })];
// expo-sqlite's web worker loads its SQLite build as a wasm asset; the fonts ship as WOFF2.
config.resolver.assetExts.push('wasm', 'woff2');
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const root = escape(__dirname + path.sep);
// Sources the app never imports, and built or building web apps.
config.resolver.blockList = [new RegExp(`^${root}(server|e2e|bench|scripts|\\.postrix|dist(-[^/]*)?|\\.web-build-[^/]*)/`)];
// Tree shaking (turned on for exports by scripts/build-web.ts) needs ES imports kept until the graph is known.
config.transformer.getTransformOptions = async () => ({ transform: { experimentalImportSupport: true, inlineRequires: true } });
// The app formats texts parsed ahead of time (modules/i18n/parsedMessages.ts): the formatter
// gets the parser's no-parser build, which keeps the element types and drops the parser.
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const fromFormatter = moduleName === '@formatjs/icu-messageformat-parser' && /[\\/]node_modules[\\/]intl-messageformat[\\/]/.test(context.originModulePath);
  const name = fromFormatter ? '@formatjs/icu-messageformat-parser/no-parser.js' : moduleName;
  return (resolveRequest ?? context.resolveRequest)(context, name, platform);
};
module.exports = config;
