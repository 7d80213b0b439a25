// Starts the stand-in server and the app's dev server, then prints the address to open.
import { createServer } from 'vite';
import { startStandInServer } from '../server/stand_in_server.ts';
import { appPort, dataDirSetting, newProxySecret, serverPort } from '../server/settings.ts';
import { serveUntilStopped } from './serve_until_stopped.ts';

/**
 * Kept in a variable because the server stores its data there and the closing message prints the
 * same path.
 */
const dataDir = dataDirSetting();
const proxySecret = newProxySecret();
const standIn = await startStandInServer({
  port: serverPort(),
  dataDir,
  seedCatalogue: true,
  proxySecret,
});
// Set before Vite starts, so code Vite runs in this process can read the port. The value comes
// from the running server, not from the setting.
process.env.TAVO_SERVER_PORT = String(standIn.port);

const vite = await createServer({ server: { port: appPort() } });
await vite.listen();
/**
 * Read only after `listen()`, since Vite has no resolved addresses until then.
 */
const address = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort()}/`;
serveUntilStopped(
  [
    `TAVO is running: open ${address}`,
    `(stand-in server on ${standIn.url}, data in ${dataDir}; Ctrl+C stops both)`,
  ],
  [vite, standIn],
);
