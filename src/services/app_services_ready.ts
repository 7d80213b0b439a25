/**
 * The services the entry point registers once the first screen is drawn (the server API,
 * the whole local cache, sign-in, analytics and the rest): a new visitor's welcome draws
 * without them, and what needs them waits here, so a tap that comes first is held, not
 * lost. The entry point sets the loader; without one (the tests) they are there already.
 */
let loader: (() => Promise<void>) | null = null;
let markLoaded: () => void = () => undefined;
let loaded: Promise<void> = Promise.resolve();

export function setAppServicesLoader(load: (() => Promise<void>) | null): void {
  loader = load;
  loaded =
    load === null
      ? Promise.resolve()
      : new Promise((resolve) => {
          markLoaded = resolve;
        });
}

/** Settles once the app's services are registered; the first call starts their loading. */
export function appServicesReady(): Promise<void> {
  if (loader === null) return Promise.resolve();
  return loader().then(markLoaded);
}

/**
 * Settles once the app's services are registered, without asking for them: for work that
 * may wait until they come (a first run's wipe of the secure storage).
 */
export function appServicesLoaded(): Promise<void> {
  return loaded;
}
