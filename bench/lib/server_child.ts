/*
 * The diary server as `npm start` runs it (request log on, settings from the environment), in a
 * process of its own so its memory and CPU are its own. Creates the bench's accounts before it
 * listens, then tells its parent the port over the IPC channel.
 */
import { createDiaryServerParts } from '../../server/src/app';
import { configFromEnv } from '../../server/src/config';

const { config } = configFromEnv();
const { app, accounts } = createDiaryServerParts(config);
const users = JSON.parse(process.env.BENCH_USERS ?? '[]') as Array<[string, string]>;
for (const [name, password] of users) await accounts.create(name, password, password);
await app.listen({ host: '127.0.0.1', port: 0 });
process.send?.({ port: (app.server.address() as { port: number }).port });
process.on('disconnect', () => void app.close().then(() => process.exit(0)));
