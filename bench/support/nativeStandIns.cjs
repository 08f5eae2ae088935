/**
 * Lets the app's services run in plain Node for `npm run bench:lists`: the two native modules the
 * connection module touches are replaced by what a browser build would give (web platform, a
 * session kept in memory). Nothing else of the app is changed.
 */
const Module = require('node:module');

const memory = new Map();
const standIns = {
  'react-native': {
    Platform: { OS: 'web', select: (choices) => choices.web ?? choices.default },
    AppState: { addEventListener: () => ({ remove() {} }) },
  },
  '@react-native-async-storage/async-storage': {
    __esModule: true,
    default: {
      getItem: async (key) => (memory.has(key) ? memory.get(key) : null),
      setItem: async (key, value) => void memory.set(key, value),
      removeItem: async (key) => void memory.delete(key),
    },
  },
};

const load = Module._load;
Module._load = function loadWithStandIns(request, parent, isMain) {
  if (Object.prototype.hasOwnProperty.call(standIns, request)) return standIns[request];
  return load.call(this, request, parent, isMain);
};
