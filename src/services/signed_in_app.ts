import { appServicesReady } from './app_services_ready';

/**
 * The signed-in half of the app's services (the document store and PouchDB behind it,
 * the state bloc, the active user, the set road's blocs and what they bring) loads with
 * the first thing that needs it: a stored login, a sign-in, a translated language, a
 * screen of the signed-in app. The welcome needs none. Resolves once they are registered,
 * after the app's services they are built on; a second call finds them there.
 */
export async function loadSignedInApp(): Promise<void> {
  // Fetched side by side: the signed-in code need not wait for the services' chunk.
  const [{ setupSignedInApp }] = await Promise.all([
    import('../setup_signed_in_app'),
    appServicesReady(),
  ]);
  setupSignedInApp();
}
