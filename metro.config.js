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
module.exports = config;
