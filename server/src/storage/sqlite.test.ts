import { describeRepositoryContract } from './repository_contract';
import { SqliteRepository } from './sqlite';

describeRepositoryContract('SQLite', async () => new SqliteRepository(':memory:'));
