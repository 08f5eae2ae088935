/** Stops the backend globalSetup started and removes its data. */
export default async function globalTeardown(): Promise<void> {
  const backend = globalThis.__jestBackend;
  globalThis.__jestBackend = undefined;
  await backend?.stop();
}
