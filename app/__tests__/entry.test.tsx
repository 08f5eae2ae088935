/* eslint-disable @typescript-eslint/no-require-imports -- modules loaded in jest's fresh registry */
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ComponentType } from 'react';
import type * as ReactNative from 'react-native';
import type * as RntlPure from '@testing-library/react-native/pure';

import manifest from '@/app/manifest';
import { fontFiles } from '@/ui/fonts';
import theme from '@/ui/theme';

/**
 * Two levels up from this folder, the directory that holds `assets`.
 */
const root = path.resolve(__dirname, '../..');

type Rntl = typeof RntlPure;

/**
 * Loads the entry point in a fresh module registry and hands `check` what it registered, by name,
 * with a test renderer from the same registry.
 */
function withEntry(check: (registered: Map<string, ComponentType>, rntl: Rntl) => void): void {
  // A fresh registry makes the entry point run again on each call, so it sees the environment as
  // the current test has set it.
  jest.isolateModules(() => {
    const registered = new Map<string, ComponentType>();
    const { AppRegistry } = require('react-native') as typeof ReactNative;
    // The spy must be in place before the entry point is required, since registration happens
    // while that module loads. Calling `provider` at once stores the component itself.
    jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((name, provider) => {
      registered.set(name, provider());
      return name;
    });
    require('@/index');
    // The `pure` variant does no automatic clean-up, so the `finally` below unmounts even when a
    // check fails.
    const rntl: Rntl = require('@testing-library/react-native/pure');
    try {
      check(registered, rntl);
    } finally {
      rntl.cleanup();
    }
  });
}

describe('entry point', () => {
  // A copy taken before any test changes a setting. Each restore copies it again, so later edits
  // never reach `saved`.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it('agrees with app.json on the names', () => {
    const appJson = require('@/app.json');
    expect(manifest).toEqual({ name: 'project_orvane', displayName: 'Dr.Nalvora' });
    expect(appJson.expo.slug).toBe(manifest.name);
    expect(appJson.expo.name).toBe(manifest.displayName);
  });

  it('registers the root under the manifest name and under "main" for Expo', () => {
    withEntry((registered) => {
      // Sorted, so the order of the two registrations does not matter.
      expect([...registered.keys()].sort()).toEqual(['main', 'project_orvane']);
    });
  });

  it.each([
    ['EXPO_PUBLIC_BACKEND_URL', 'https://abc.example.co/api'],
    ['EXPO_PUBLIC_BACKEND_PUBLIC_KEY', 'secret-not-a-token'],
    ['EXPO_PUBLIC_INITIALS_AVATAR_BASE', undefined],
  ])('with %s = %p shows which setting is wrong, not its value', (name, value) => {
    // Assigning undefined to an environment variable would store the text "undefined", so the
    // missing case needs a delete.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
    const log = jest.spyOn(console, 'log');
    withEntry((registered, { render }) => {
      const Root = registered.get(manifest.name)!;
      const view = render(<Root />);
      expect(view.getByTestId('config-problem')).toBeTruthy();
      // The pattern wants the bullet, the full setting name and a space at the start of the line,
      // so a longer name with the same beginning does not match.
      expect(view.getByText(new RegExp(`^\\u2022 ${name} `))).toBeTruthy();
      if (value) expect(view.queryByText(new RegExp(value))).toBeNull();
    });
    // The spy was set before the entry point loaded, so this covers loading as well as rendering.
    expect(log).not.toHaveBeenCalled();
  });
});

describe('fonts', () => {
  it.each(Object.values(theme.fonts))(
    'family %s is registered from a file in the repo',
    (family) => {
      // The array form takes the family as one key; as a plain string, a dot in it would be read
      // as a nested path.
      expect(fontFiles).toHaveProperty([family]);
      expect(existsSync(path.join(root, 'assets/fonts', `${family}.ttf`))).toBe(true);
    },
  );
});
