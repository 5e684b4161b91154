import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Logic units, services and the shell's rules reach the world only through the AppContext.
const platformFree = {
  patterns: [
    { group: ['vant', 'vant/*', '@vant/*'], message: 'UI goes through the ui port.' },
    { group: ['@capacitor/*', '@aparajita/*'], message: 'Device access goes through platform ports.' },
    {
      group: ['**/platform/capacitor/*', '**/platform/web/*', '**/ui/vant*'],
      message: 'Only main.ts picks adapters.',
    },
    { group: ['*.vue'], message: 'A logic unit knows no page.' },
  ],
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'data/**', 'coverage/**'] },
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
    files: ['src/**/*Ctrl.ts', 'src/protocol/**/*.ts', 'src/shell/**/*.ts', 'src/**/logic/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', platformFree] },
  },
);
