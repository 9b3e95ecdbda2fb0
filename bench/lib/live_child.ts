/*
 * The diary server in a process of its own for the live-update figures: storage from the
 * environment (DIARY_DB or DIARY_DATABASE_URL), the request log off, and the per-address
 * connection guard opened wide, since every feed of the bench comes from loopback. Creates the
 * bench's accounts (BENCH_USERS) before it listens, then tells its parent the port over IPC.
 */
import { createDiaryServerParts } from '../../server/src/app';
import { configFromEnv, diaryConfig } from '../../server/src/config';

const fromEnv = configFromEnv().config;
const config = diaryConfig({
  ...fromEnv,
  logger: false,
  guards: { ...fromEnv.guards, connectionsPerAddress: 100_000 },
});
const { app, accounts } = createDiaryServerParts(config);
const users = JSON.parse(process.env.BENCH_USERS ?? '[]') as Array<[string, string]>;
for (const [name, password] of users) await accounts.create(name, password, password);
await app.listen({ host: '127.0.0.1', port: 0 });
process.send?.({ port: (app.server.address() as { port: number }).port });
process.on('disconnect', () => void app.close().then(() => process.exit(0)));
