/*
 * Starts the server from the environment and stops it on a signal, with exit code 1 if either
 * fails.
 */
import { startServer } from './app';
import { settingsFromEnv } from './config';

async function main(): Promise<void> {
  const server = await startServer({
    ...settingsFromEnv(process.env),
    log: (line) => console.error(line),
  });
  console.log(`listening on ${server.url}`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Handled once: a second signal of the same kind ends the process without waiting.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: Error) => {
  console.error(`server failed to start: ${error.message}`);
  process.exit(1);
});
