import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The path entry matches the core package by its exact name, while the pattern covers any package
 * under the same scope, so a newly added plugin is restricted without an edit here.
 */
const PLATFORM_APIS = {
  paths: [
    { name: '@capacitor/core', message: 'Platform services are reached through src/deviceApis.' },
  ],
  patterns: [{ group: ['@capacitor/*'], message: 'Platform services are reached through src/deviceApis.' }],
};

/** What ships: the app and the demo service; not their tests, nor the kits and fakes that the tests run on. */
const SHIPPING = { files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'] };
const NOT_SHIPPING = [
  '**/*.test.{ts,tsx}',
  'src/setupTests.ts',
  'src/testing/**',
  'src/**/*TestKit.tsx',
  'src/deviceApis/fileSaver/testSupport.ts',
  'src/deviceApis/**/fake.ts',
  'server/testServer.ts',
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'server/media/**', 'server/pictures/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The rules that read the types, on shipping code: floating promises, `any` leaking out, detached methods and the like.
  ...tseslint.configs.recommendedTypeCheckedOnly.map((config) => ({ ...config, ...SHIPPING, ignores: NOT_SHIPPING })),
  {
    ...SHIPPING,
    ignores: NOT_SHIPPING,
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      // A rejection may pass on what it caught, as a `throw` may; a value made here must still be an Error.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingAny: true, allowThrowingUnknown: true }],
      // A switch over a union names every member, or says with `default` what the others do.
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': ['error', PLATFORM_APIS],
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'storage', message: 'Use the file system adapter in src/deviceApis.' },
        { object: 'navigator', property: 'sendBeacon', message: 'Use the analytics adapter in src/deviceApis.' },
        { object: 'navigator', property: 'geolocation', message: 'Use the location adapter in src/deviceApis.' },
        { object: 'navigator', property: 'share', message: 'Use the share adapter in src/deviceApis.' },
        { object: 'navigator', property: 'mediaSession', message: 'Use the media session adapter in src/deviceApis.' },
        { object: 'document', property: 'pictureInPictureEnabled', message: 'Use the picture-in-picture adapter in src/deviceApis.' },
        { object: 'document', property: 'pictureInPictureElement', message: 'Use the picture-in-picture adapter in src/deviceApis.' },
        { object: 'document', property: 'exitPictureInPicture', message: 'Use the picture-in-picture adapter in src/deviceApis.' },
      ],
      'no-restricted-globals': ['error', { name: 'MediaMetadata', message: 'Use the media session adapter in src/deviceApis.' }],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='requestPictureInPicture']",
          message: 'Use the picture-in-picture adapter in src/deviceApis.',
        },
      ],
    },
  },
  {
    files: ['src/deviceApis/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-properties': 'off', 'no-restricted-globals': 'off', 'no-restricted-syntax': 'off' },
  },
  {
    files: ['public/**/*.js', 'scripts/**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node }, sourceType: 'script' },
  },
  {
    files: ['scripts/**/*.mjs'],
    languageOptions: { sourceType: 'module' },
  },
);
