/*
 * Lints the JavaScript and TypeScript of the app, its scripts and its Supabase functions, and
 * enforces the import direction between the folders of src. The folder lists become path zones,
 * which the src entry passes to import-x/no-restricted-paths; the TypeScript resolver turns import
 * specifiers into the files those zones are matched against. Entries apply in order, so a later
 * one overrides an earlier one for a file both match.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

/**
 * A new folder under src is held to no layer rule until it is named here or in a zone below.
 */
const lower = ['models', 'utils', 'data', 'design', 'platform'];
const upper = ['screens', 'widgets', 'providers', 'services', 'router'];
/**
 * Turns ['models'] into ['./src/models']. The rule resolves these paths against the working
 * directory by default, so lint from the repository root.
 */
const at = (dirs) => dirs.map((d) => `./src/${d}`);

// Imports flow one way: screens -> widgets, providers, services -> models, utils,
// data, design, platform. Below the screens, the router is reached only through
// its typed paths module.
const layerZones = [
  { target: at(lower), from: at(upper), message: 'The value and device layers import nothing above them.' },
  // Settings are read by every layer; the rest of config/ (the theme) is app-level.
  { target: at(lower), from: './src/config', except: ['./settings.ts'], message: 'Only config/settings is shared with the lower layers.' },
  { target: at(['providers', 'services']), from: at(['screens', 'widgets']), message: 'Data access never imports UI.' },
  { target: at(['widgets']), from: at(['screens']), message: 'A widget never imports a screen.' },
  {
    target: at(['widgets', 'providers', 'services']),
    from: './src/router',
    except: ['./paths.ts'],
    message: 'Below the screens, reach the router only through router/paths.',
  },
];

/**
 * The first entry must hold `ignores` alone: with another key beside it, it would stop being a
 * global ignore.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.devstack', 'coverage', '.test-results', 'e2e/screenshots'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createTypeScriptImportResolver({ project: ['tsconfig.app.json', 'tsconfig.node.json'], noWarnOnMultipleProjects: true })] },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-console': 'off',
      'import-x/no-cycle': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    files: ['supabase/functions/**/*.ts'],
    languageOptions: { globals: { Deno: 'readonly' } },
  },
);
