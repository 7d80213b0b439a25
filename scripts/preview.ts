// The app as users get it: builds it, then serves the built app (with its service worker,
// so it can be installed and opened offline) beside the stand-in server.
import { build, preview } from 'vite';
import { startStandInServer } from '../server/stand_in_server.ts';
import { dataDirSetting, newProxySecret, previewPort, serverPort } from '../server/settings.ts';
import { serveUntilStopped } from './serve_until_stopped.ts';

await build({ logLevel: 'warn' });

const dataDir = dataDirSetting();
const proxySecret = newProxySecret();
const standIn = await startStandInServer({
  port: serverPort(),
  dataDir,
  seedCatalogue: true,
  proxySecret,
});
process.env.TAVO_SERVER_PORT = String(standIn.port);

const app = await preview({ preview: { port: previewPort(), open: false } });
const address = app.resolvedUrls?.local[0] ?? `http://127.0.0.1:${previewPort()}/`;
serveUntilStopped(
  [
    `TAVO (built) is running: open ${address}`,
    `(stand-in server on ${standIn.url}, data in ${dataDir}; Ctrl+C stops both)`,
    'Install it from the browser menu; after a first visit it opens without the network too.',
  ],
  [{ close: () => app.close() }, standIn],
);
