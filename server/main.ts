/*
 * Starts the server from its settings with the catalogue seeded, and on SIGINT or SIGTERM closes
 * it before the process exits.
 */
import { dataDirSetting, serverPort } from './settings.ts';
import { startStandInServer } from './stand_in_server.ts';

const dataDir = dataDirSetting();
const server = await startStandInServer({ port: serverPort(), dataDir, seedCatalogue: true });
console.log(`Stand-in server on ${server.url}, data in ${dataDir}`);

let closing = false;
const stop = () => {
  // A second signal must not start another close.
  if (closing) return;
  closing = true;
  server.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('Stand-in server did not close cleanly:', error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
