import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Logic units, services and the shell reach the world only through the AppContext: every
// non-test .ts file outside platform/, ui/, the composition root (main.ts, screens.ts) and the
// page's entry (boot/).
const LOGIC_FILES = ['src/**/*.ts'];
const NOT_LOGIC = [
  'src/main.ts',
  // The page's entry, which starts the first call and paints before the composition root has loaded.
  'src/boot/**',
  'src/screens.ts',
  'src/platform/**',
  'src/ui/**',
  // Test support builds memory adapters on purpose.
  'src/testing/**',
  'src/**/*.test.ts',
  'src/**/*.fixture.ts',
];

// One list serves static and dynamic imports.
const FORBIDDEN = [
  { group: ['vant', 'vant/**', '@vant/**'], message: 'UI goes through the ui port.' },
  { group: ['@capacitor/**', '@aparajita/**'], message: 'Device access goes through platform ports.' },
  {
    group: ['**/platform/capacitor', '**/platform/capacitor/**', '**/platform/web', '**/platform/web/**'],
    message: 'Only main.ts picks adapters.',
  },
  {
    group: ['**/platform/memory', '**/platform/memory/**', '**/ui/vant*', '**/ui/memory*'],
    message: 'Only main.ts and the test harness pick adapters.',
  },
  { group: ['*.vue', '**/*.vue'], message: 'A logic unit knows no page.' },
];

/** The same rule for `import('…')`: a literal that names a forbidden module, or a computed name. */
const DYNAMIC = [
  {
    selector: String.raw`ImportExpression[source.value=/^(vant|@vant\/|@capacitor\/|@aparajita\/)|\/platform\/(capacitor|web|memory)(\/|$)|\/ui\/(vant|memory)|\.vue$/]`,
    message: 'A logic unit loads no page, UI kit, device plugin or adapter, not even lazily.',
  },
  {
    selector: 'ImportExpression[source.type!="Literal"]',
    message: 'A logic unit imports modules by their literal name only.',
  },
];

const BROWSER_GLOBALS = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'navigator',
  'location',
  'history',
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-server/**',
      'dist-native/**',
      'tools/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'data/**',
      'coverage/**',
      // Planted violations; scripts/lint-fixture.ts lints them as if they were app sources.
      'tests/lint-fixture/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: LOGIC_FILES,
    ignores: NOT_LOGIC,
    rules: {
      'no-restricted-imports': ['error', { patterns: FORBIDDEN }],
      'no-restricted-syntax': ['error', ...DYNAMIC],
      'no-restricted-globals': [
        'error',
        ...BROWSER_GLOBALS.map((name) => ({
          name,
          message: 'The browser is reached through platform ports.',
        })),
      ],
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'self'].flatMap((object) =>
          BROWSER_GLOBALS.map((property) => ({
            object,
            property,
            message: 'The browser is reached through platform ports.',
          })),
        ),
      ],
    },
  },
);
