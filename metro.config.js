const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads its SQLite build as a wasm asset.
config.resolver.assetExts.push('wasm');
const outside = ['server', 'e2e', 'bench', 'scripts', '.postrix', 'dist'].map(
  (dir) => new RegExp('^' + path.join(__dirname, dir).replace(/[.*+?^${}()|[\]\\/]/g, '\\$&') + '/'),
);
config.resolver.blockList = outside;
module.exports = config;
