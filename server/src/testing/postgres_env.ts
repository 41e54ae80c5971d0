// Runs in each test file of the PostgreSQL run: test servers (and the processes tests start) find
// the run's PostgreSQL here.
import { inject } from 'vitest';

process.env.GAVITO_TEST_POSTGRES = inject('postgresUrl');
