/**
 * The root stack's screen components in the browser. Only "Login" comes with the first bundle;
 * "Signup" is a chunk of its own and the screens behind sign-in share one, each fetched when first
 * shown (or ahead of time by `preloadScreens`), so a visitor downloads the login screen and not the
 * whole app before seeing anything.
 */
import { lazy, Suspense, useState, type ComponentType } from 'react';

import { textsReady } from '@/app/i18n';
import Login from '@/screens/accounts/Login';
import LoadingScreen from '@/ui/LoadingScreen';

import type * as SignedIn from './signedInScreens';

type Loader = () => Promise<{ default: ComponentType<any> }>;

const loaders: Loader[] = [];

function lazyScreen(load: Loader): ComponentType<any> {
  let started: ReturnType<Loader> | undefined;
  let loaded: ComponentType<any> | undefined;
  // A screen draws once its texts are there too (the engine may still be on its way).
  const once = () =>
    (started ??= Promise.all([load(), textsReady()]).then(([screen]) => {
      loaded = screen.default;
      return screen;
    }));
  loaders.push(once);
  const Lazy = lazy(once);
  return function LazyScreen(props: object) {
    // A screen fetched ahead of time draws at once: suspending would show the spinner and hold the
    // screen back for React's minimum spinner time (300 ms). Decided once, so it never remounts.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={<LoadingScreen testID="screen-loading" />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

type SignedInScreens = typeof SignedIn;

/** One of the screens behind sign-in, from their shared chunk. */
const behindSignIn = (name: keyof SignedInScreens) =>
  lazyScreen(() => import('./signedInScreens').then((screens) => ({ default: screens[name] })));

export { Login };
export const Signup = lazyScreen(() => import('@/screens/accounts/Signup'));
export const AdminDashboard = behindSignIn('AdminDashboard');
export const AdminMeeting = behindSignIn('AdminMeeting');
export const AboutUsScreen = behindSignIn('AboutUsScreen');
export const Home = behindSignIn('Home');
export const ChannelDetailsScreen = behindSignIn('ChannelDetailsScreen');
export const PatientAppointments = behindSignIn('PatientAppointments');
export const ChatScreen = behindSignIn('ChatScreen');
export const FollowUpRecordScreen = behindSignIn('FollowUpRecordScreen');
export const ProgressScreen = behindSignIn('ProgressScreen');

/** Fetches every screen's chunk while the browser is otherwise idle. */
export function preloadScreens(): void {
  const start = () => loaders.forEach((load) => void load().catch(() => {}));
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 2000 });
  else setTimeout(start, 500);
}
