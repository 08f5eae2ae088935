/**
 * expo-notifications for component tests: the device's side of notifications, with what the app
 * asked of it kept for the test to read (`state`) and the device's own moves (a tap on a
 * notification, a new token) played by the test (`tap`, `changeToken`).
 */
type Listener<T> = (value: T) => void;

export interface NotificationsState {
  permission: { granted: boolean; canAskAgain: boolean };
  /** What the person answers when asked. */
  answer: boolean;
  token: string;
  channels: Record<string, { name: string }>;
  scheduled: {
    identifier: string;
    content: { title: string; body: string; data: unknown };
    trigger: { date: Date };
  }[];
  lastResponse: unknown;
  handler: { handleNotification: (n: unknown) => Promise<Record<string, boolean>> } | null;
}

export const state: NotificationsState = {
  permission: { granted: false, canAskAgain: true },
  answer: true,
  token: 'ExponentPushToken[device-1]',
  channels: {},
  scheduled: [],
  lastResponse: null,
  handler: null,
};

const responseListeners = new Set<Listener<unknown>>();
const tokenListeners = new Set<Listener<unknown>>();

/** Back to a device that was never asked anything. */
export function reset(): void {
  state.permission = { granted: false, canAskAgain: true };
  state.answer = true;
  state.token = 'ExponentPushToken[device-1]';
  state.channels = {};
  state.scheduled = [];
  state.lastResponse = null;
  state.handler = null;
  responseListeners.clear();
  tokenListeners.clear();
  requestPermissionsAsync.mockClear();
}

const responseTo = (data: Record<string, unknown>) => ({
  actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
  notification: { request: { identifier: 'n-1', content: { title: '', body: '', data } } },
});

/** The person taps a notification carrying `data` while the app runs. */
export function tap(data: Record<string, unknown>): void {
  for (const listener of responseListeners) listener(responseTo(data));
}

/** The app was started by a tap on a notification carrying `data`. */
export function startedByTap(data: Record<string, unknown>): void {
  state.lastResponse = responseTo(data);
}

/** The platform hands the app a new token. */
export function changeToken(token: string): void {
  state.token = token;
  for (const listener of tokenListeners) listener({ type: 'android', data: token });
}

export const AndroidImportance = { HIGH: 4, DEFAULT: 3 };
export const SchedulableTriggerInputTypes = { DATE: 'date' };

export const setNotificationHandler = jest.fn((handler: NotificationsState['handler']) => {
  state.handler = handler;
});
export const setNotificationChannelAsync = jest.fn(
  async (id: string, channel: { name: string }) => {
    state.channels[id] = channel;
    return channel;
  },
);
export const getPermissionsAsync = jest.fn(async () => ({ ...state.permission, status: '' }));
export const requestPermissionsAsync = jest.fn(async () => {
  state.permission = { granted: state.answer, canAskAgain: false };
  return { ...state.permission, status: '' };
});
export const getExpoPushTokenAsync = jest.fn(async (_options: { projectId: string }) => ({
  type: 'expo',
  data: state.token,
}));
export const addPushTokenListener = jest.fn((listener: Listener<unknown>) => {
  tokenListeners.add(listener);
  return { remove: () => tokenListeners.delete(listener) };
});
export const addNotificationResponseReceivedListener = jest.fn((listener: Listener<unknown>) => {
  responseListeners.add(listener);
  return { remove: () => responseListeners.delete(listener) };
});
export const getLastNotificationResponseAsync = jest.fn(async () => state.lastResponse);
export const clearLastNotificationResponseAsync = jest.fn(async () => {
  state.lastResponse = null;
});
export const scheduleNotificationAsync = jest.fn(
  async (request: NotificationsState['scheduled'][number]) => {
    state.scheduled = state.scheduled.filter((s) => s.identifier !== request.identifier);
    state.scheduled.push(request);
    return request.identifier;
  },
);
export const getAllScheduledNotificationsAsync = jest.fn(async () => state.scheduled.slice());
export const cancelScheduledNotificationAsync = jest.fn(async (identifier: string) => {
  state.scheduled = state.scheduled.filter((s) => s.identifier !== identifier);
});
