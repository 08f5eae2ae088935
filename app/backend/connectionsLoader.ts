/**
 * Where the gateway gets the backend connections. On phones they come with the app, loaded at
 * start as before; the browser has its own version (connectionsLoader.web.ts) that fetches them
 * after the first screen.
 */
import * as connections from './connections';

export type Connections = typeof connections;

/** The connections when they are already loaded, without waiting. */
export function loadedConnections(): Connections | undefined {
  return connections;
}

export function loadConnections(): Promise<Connections> {
  return Promise.resolve(connections);
}

/** Whether device storage may hold a session; false only when it surely holds none. */
export async function mayHoldSession(): Promise<boolean> {
  return true;
}
