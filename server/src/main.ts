import { createDiaryServer } from './app';
import { ConfigError, configFromEnv } from './config';
import { describeStorage } from './storage/open';

async function main(): Promise<void> {
  let settings;
  try {
    settings = configFromEnv();
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    console.error(err.message);
    process.exit(2);
  }
  const { config, listen } = settings;
  const app = createDiaryServer(config);
  try {
    // Getting ready opens the database (and migrates it), so a wrong address fails here.
    await app.ready();
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err);
    console.error(`Could not open the diary database ${describeStorage(config)}: ${reason}`);
    process.exit(1);
  }
  await app.listen({ host: listen.host, port: listen.port });
  const host = listen.host.includes(':') ? `[${listen.host}]` : listen.host;
  const port = (app.server.address() as { port: number }).port;
  console.log(
    `Diary server listening on http://${host}:${port} (database ${describeStorage(config)})`,
  );

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: stopping`);
    // `npm start` tells a stop that was asked for from a crash by this word.
    if (process.connected) process.send?.({ stopping: signal });
    // Closing waits for requests in flight and then closes the database cleanly.
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // Started by `npm start` with a channel to it: the server ends with its parent, however it ends.
  if (process.connected) process.once('disconnect', () => stop('parent gone'));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
