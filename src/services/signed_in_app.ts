/**
 * The signed-in half of the app's services (the document store and PouchDB behind it,
 * the state bloc, the active user, the set road's blocs and what they bring) loads with
 * the first thing that needs it: a stored login, a sign-in, a translated language, a
 * screen of the signed-in app. The welcome needs none. Resolves once they are registered;
 * a second call finds them there.
 */
export async function loadSignedInApp(): Promise<void> {
  const { setupSignedInApp } = await import('../setup_signed_in_app');
  setupSignedInApp();
}
