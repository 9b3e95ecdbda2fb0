import { describeLineOrderContract } from './line_order_contract';
import { createTestDatabase } from './pg_testing';
import { PostgresRepository } from './postgres';

describeLineOrderContract('PostgreSQL', async () => {
  const url = await createTestDatabase();
  const a = new PostgresRepository(url);
  const b = new PostgresRepository(url);
  return {
    a,
    b,
    close: async () => {
      await a.close();
      await b.close();
    },
  };
});
