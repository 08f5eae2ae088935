/**
 * Entry point. The settings are checked before anything opens a backend connection: with a
 * missing or malformed one the app shows which setting is wrong instead of crashing.
 */
import { registerRootComponent } from 'expo';
import { createElement, type ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import ConfigProblem from './app/ConfigProblem';
import { checkConfig } from './app/backend/config';
import manifest from './app/manifest';

function rootComponent(): ComponentType {
  const check = checkConfig();
  if (!check.ok) {
    const { problems } = check;
    return function Unconfigured() {
      return createElement(ConfigProblem, { problems });
    };
  }
  // Loaded only now: the app's modules open the connections as soon as they load.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./app/App').default as ComponentType;
}

const Root = rootComponent();

// The app's own name, and "main", which Expo Go, the dev client and the web build start.
AppRegistry.registerComponent(manifest.name, () => Root);
registerRootComponent(Root);
