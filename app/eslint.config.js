const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const SCREENS = './src/screens';
const DATA = './src/data';
const SERVICES = './src/services';
const CONTEXT = './src/context';
const SHELL = './src/app';
const KIT = ['./src/components', './src/theme', './src/util', './src/text'];

/**
 * The app's layers: screens call data/, data/ calls services/, and nothing below services/ knows the screens.
 * The presentation kit stands apart from all of them, save the system alert, which it offers the screens, and the
 * server's address, against which it resolves the pictures that documents name by their path.
 */
const LAYERS = [
  { target: SCREENS, from: SERVICES, message: 'Screens reach the platform through data/.' },
  { target: DATA, from: [SCREENS, CONTEXT, SHELL], message: 'data/ knows nothing of the screens or the shell.' },
  {
    target: SERVICES,
    from: [SCREENS, DATA, CONTEXT, SHELL, ...KIT],
    message: 'services/ is the platform layer: it knows nothing above it.',
  },
  { target: CONTEXT, from: [SCREENS, SHELL], message: 'The user context knows nothing of the screens.' },
  { target: KIT, from: [SCREENS, DATA, CONTEXT, SHELL], message: 'The presentation kit knows nothing of the app.' },
  {
    target: KIT,
    from: SERVICES,
    except: ['./alert.ts', './alert.web.ts', './alertStore.ts', './api.ts'],
    message: "The presentation kit uses no platform service but the alert and the server's address.",
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // Tests stand outside the layers: they mock the platform beneath the code they test.
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: LAYERS }],
    },
  },
]);
