// Ports and paths shared by the dev server, the preview server and the stand-in server.
// Every value can be overridden from the environment so two checkouts can run side by side.
export const API_PATH = '/api';
export const DATABASE_PATH = '/db';

export function settingPort(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw == null || raw === '') return fallback;
  const port = Number.parseInt(raw, 10);
  if (!/^\d+$/.test(raw) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number, got "${raw}"`);
  }
  return port;
}

export const serverPort = (): number => settingPort('TAVO_SERVER_PORT', 8787);
export const appPort = (): number => settingPort('TAVO_APP_PORT', 5173);
