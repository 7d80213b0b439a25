/**
 * The services the entry point registers once the first screen is drawn (the server API,
 * the whole local cache, sign-in, analytics and the rest): a new visitor's welcome draws
 * without them, and what needs them waits here, so a tap that comes first is held, not
 * lost. The entry point sets the loader; without one (the tests) they are there already.
 */
let loader: (() => Promise<void>) | null = null;

export function setAppServicesLoader(load: (() => Promise<void>) | null): void {
  loader = load;
}

/** Settles once the app's services are registered; the first call starts their loading. */
export function appServicesReady(): Promise<void> {
  return loader === null ? Promise.resolve() : loader();
}
