import { createTestDatabase } from '../../server/src/storage/pg_testing';
import { startDiaryServer } from '../../server/src/testing';
import { monthAndOrderFlows } from './flows/month_and_order';
import { signUp } from './harness/diary_client';
import { startStack } from './harness/stack';

let accounts = 0;

// Two servers on one database: the page talks to the first, while the account's own device
// (which writes the first lines and reads back what the page did) talks to the second.
monthAndOrderFlows({
  name: 'PostgreSQL, two servers',
  async start() {
    const databaseUrl = await createTestDatabase();
    const stack = await startStack({ diary: { databaseUrl } });
    try {
      const other = await startDiaryServer({ databaseUrl });
      return {
        stack,
        newAccount: () => signUp(other, `pgwriter${process.pid}x${++accounts}`),
        close: async () => {
          await other.close();
          await stack.close();
        },
      };
    } catch (error) {
      await stack.close();
      throw error;
    }
  },
});
