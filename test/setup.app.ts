/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load modules lazily */
/** Native modules the app's component tests cannot load for real. The backend is never stubbed here. */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-audio', () => require('./mocks/expo-audio'));
jest.mock('expo-notifications', () => require('./mocks/expo-notifications'));
// Metro gathers each language's files with require.context, which jest lacks.
jest.mock('@/app/i18n/locales/en', () => ({
  __esModule: true,
  default: require('./i18n/catalogueFiles').readCatalogue('en'),
}));
jest.mock('@/app/i18n/locales/mr', () => ({
  __esModule: true,
  default: require('./i18n/catalogueFiles').readCatalogue('mr'),
}));
jest.mock('@/app/i18n/locales/hi', () => ({
  __esModule: true,
  default: require('./i18n/catalogueFiles').readCatalogue('hi'),
}));

// Waits cover real requests to a backend that other suites share at the same time.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10_000 });
