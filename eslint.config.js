import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

export default [
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'server/data/**', 'bench/out/**', 'e2e/shots/**', 'e2e/.tmp/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // typescript-eslint switches these off as type-checked; they catch what review misses.
      'no-unreachable': 'error',
      eqeqeq: ['error', 'always'],
      // Markup reaches the DOM only through src/ui/CleanHtml.vue, which cleans it itself.
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      // Ionic's web components take named slots as plain slot attributes, not Vue slots.
      'vue/no-deprecated-slot-attribute': 'off',
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@capacitor/*', '@capawesome/*', '@aparajita/*'], message: 'Only src/platform/ talks to Capacitor.' }] },
      ],
    },
  },
  {
    // TypeScript checks names itself; the core rule does not know DOM and Ionic element types.
    files: ['**/*.ts', '**/*.vue'],
    rules: { 'no-undef': 'off' },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The phone-project checks read the Capacitor CLI's config type; they are not app code.
    files: ['build/**/*.test.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Layout is Prettier's (npm run format). Of the rules above only this one can flag what
    // Prettier writes, and with semicolons always written it has nothing left to catch.
    rules: { 'no-unexpected-multiline': 'off' },
  },
];
