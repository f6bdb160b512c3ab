/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const { includeIgnoreFile } = require('@eslint/compat');
const path = require('path');

// The shipped icon font holds only the glyphs listed in modules/ui/iconNames.ts.
const ICONS = {
  paths: [{ name: '@expo/vector-icons', message: 'Draw icons with modules/ui/Icon (its font holds only the listed glyphs).' }],
  patterns: [{ group: ['@expo/vector-icons/Ionicons'], message: 'Draw icons with modules/ui/Icon.' }],
};

/** Imports of the named folders, by alias or by a relative path that climbs into them. */
function layers(names, message) {
  const alternatives = names.join('|');
  return { regex: `^(@(${alternatives})(/|$)|(\\.\\./)+(${alternatives})(/|$))`, message };
}

// Dependencies point one way: app → modules → platform; every side may use protocol, which uses none.
const BOUNDARIES = [
  { files: ['app/**/*.{ts,tsx}'], patterns: [] },
  { files: ['modules/**/*.{ts,tsx}'], patterns: [layers(['app'], 'The module framework never imports the app: the app hands it what it needs.')] },
  { files: ['platform/**/*.{ts,tsx}'], patterns: [layers(['app', 'modules'], 'The platform layer imports neither the module framework nor the app.')] },
  { files: ['protocol/**/*.ts'], patterns: [layers(['app', 'modules', 'platform', 'server'], 'The protocol module imports nothing of the app or the service.')] },
  { files: ['server/**/*.ts'], patterns: [layers(['app', 'modules', 'platform'], 'The service imports only the protocol module from the client side.')] },
];

const icons = (files) => files.some((glob) => !glob.startsWith('server') && !glob.startsWith('protocol'));

module.exports = defineConfig([
  includeIgnoreFile(path.join(__dirname, '.gitignore')),
  expoConfig,
  ...BOUNDARIES.map(({ files, patterns }) => ({
    files,
    ignores: ['modules/ui/Icon.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        icons(files) ? { paths: ICONS.paths, patterns: [...ICONS.patterns, ...patterns] } : { patterns },
      ],
    },
  })),
  {
    // Browser tests take `test` from the harness, which fails any test where the crash page showed.
    files: ['e2e/**/*.e2e.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: '@playwright/test', importNames: ['test'], message: "Use `test` from './test'." }] }],
    },
  },
  {
    // Typed rules: a promise nobody awaits hides its failure; type-only imports vanish from bundles.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false }],
    },
  },
  {
    // Metro takes assets (fonts, images) by require().
    files: ['**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-require-imports': ['warn', { allow: ['\\.(woff2|ttf|png|jpe?g|webp|gif)$'] }] },
  },
  {
    // The icon component itself may load the full set; it stays inside its layer all the same.
    files: ['modules/ui/Icon.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: BOUNDARIES[1].patterns }] },
  },
]);
