/*
 * The diary server as `npm start` runs it (request log on, settings from the environment), in a
 * process of its own so its memory and CPU are its own. Creates the bench's accounts before it
 * listens, then tells its parent the port over the IPC channel. Asked `{ usage: true }`, it
 * answers how its memory divides and how many PDF threads are alive.
 */
import { createDiaryServerParts } from '../../server/src/app';
import { configFromEnv } from '../../server/src/config';

const { config } = configFromEnv();
// The bench's smoke pass waits for idle PDF threads to end sooner than a server would.
if (process.env.BENCH_EXPORT_IDLE_MS)
  config.guards = {
    ...config.guards,
    exportWorkerIdleMs: Number(process.env.BENCH_EXPORT_IDLE_MS),
  };
const { app, accounts, pdfExports } = createDiaryServerParts(config);
const users = JSON.parse(process.env.BENCH_USERS ?? '[]') as Array<[string, string]>;
for (const [name, password] of users) await accounts.create(name, password, password);
await app.listen({ host: '127.0.0.1', port: 0 });
process.send?.({ port: (app.server.address() as { port: number }).port });
process.on('message', (message: { usage?: boolean }) => {
  if (message.usage)
    process.send?.({ usage: { ...process.memoryUsage(), pdfWorkers: pdfExports.workers } });
});
process.on('disconnect', () => void app.close().then(() => process.exit(0)));
