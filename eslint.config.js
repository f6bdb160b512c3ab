const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    files: ['app/**/*.{ts,tsx}', 'modules/**/*.{ts,tsx}', 'platform/**/*.{ts,tsx}'],
    ignores: ['modules/ui/Icon.tsx'],
    rules: {
      // The shipped icon font holds only the glyphs listed in modules/ui/iconNames.ts.
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@expo/vector-icons', message: 'Draw icons with modules/ui/Icon (its font holds only the listed glyphs).' }], patterns: ['@expo/vector-icons/Ionicons'] },
      ],
    },
  },
  { ignores: ['dist/*', 'dist-*/*', '.postrix/*', 'test-results/*', 'playwright-report/*', 'coverage/*'] },
]);
