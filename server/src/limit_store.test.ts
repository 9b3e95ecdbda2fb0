/*
 * Runs the shared store contract on the in-memory store, passing one object as both handles.
 */
import { MemoryLimitStore } from './limit_store';
import { describeLimitStoreContract } from './limit_store_contract';

describeLimitStoreContract('in-memory', async () => {
  // Built anew on each opening, so tests share no state.
  const store = new MemoryLimitStore();
  return { stores: [store, store], close: async () => undefined };
});
