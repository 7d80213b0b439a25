// Shared by `npm start` and `npm run preview`: print where the app is, then close every
// server on Ctrl+C or SIGTERM.
export function serveUntilStopped(
  lines: string[],
  servers: Array<{ close(): Promise<void> }>,
): void {
  console.log(`\n  ${lines.join('\n  ')}\n`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    Promise.all(servers.map((server) => server.close())).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
