/**
 * The root stack's screen components in the browser. Only "Login" comes with the first bundle;
 * every other screen is a chunk of its own, fetched when it is first shown (or ahead of time by
 * `preloadScreens`), so a visitor downloads the login screen and not the whole app before seeing
 * anything.
 */
import { lazy, Suspense, type ComponentType } from 'react';

import { textsReady } from '@/app/i18n';
import Login from '@/screens/accounts/Login';
import LoadingScreen from '@/ui/LoadingScreen';

type Loader = () => Promise<{ default: ComponentType<any> }>;

const loaders: Loader[] = [];

function lazyScreen(load: Loader): ComponentType<any> {
  let started: ReturnType<Loader> | undefined;
  // A screen draws once its texts are there too (the engine may still be on its way).
  const once = () => (started ??= Promise.all([load(), textsReady()]).then(([screen]) => screen));
  loaders.push(once);
  const Lazy = lazy(once);
  return function LazyScreen(props: object) {
    return (
      <Suspense fallback={<LoadingScreen testID="screen-loading" />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

export { Login };
export const Signup = lazyScreen(() => import('@/screens/accounts/Signup'));
export const AdminDashboard = lazyScreen(() => import('@/screens/administration/AdminDashboard'));
export const AdminMeeting = lazyScreen(() => import('@/screens/administration/AdminMeeting'));
export const AboutUsScreen = lazyScreen(() => import('@/screens/home/AboutUsScreen'));
export const Home = lazyScreen(() => import('@/screens/home/Home'));
export const ChannelDetailsScreen = lazyScreen(
  () => import('@/screens/messaging/ChannelDetailsScreen'),
);
export const PatientAppointments = lazyScreen(
  () => import('@/screens/calendar/PatientAppointments'),
);
export const ChatScreen = lazyScreen(() => import('@/screens/messaging/ChatScreen'));

/** Fetches every screen's chunk while the browser is otherwise idle. */
export function preloadScreens(): void {
  const start = () => loaders.forEach((load) => void load().catch(() => {}));
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 2000 });
  else setTimeout(start, 500);
}
