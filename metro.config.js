const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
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
