import { describe, expect, it, inject } from 'vitest';

import { connect } from './index';

describe('connect', () => {
  it('cuts off a statement of the pool that runs past its statement timeout', async () => {
    const database = connect(inject('pgAdminUrl'), { max: 1, statementTimeoutMs: 200 });
    try {
      const shown = await database.pool.query<{ statement_timeout: string }>(
        'show statement_timeout',
      );
      expect(shown.rows[0]!.statement_timeout).toBe('200ms');
      await expect(database.pool.query('select pg_sleep(30)')).rejects.toMatchObject({
        code: '57014',
      });
    } finally {
      await database.close();
    }
  });

  it('sets no statement timeout for the operator’s commands', async () => {
    const database = connect(inject('pgAdminUrl'), { max: 1 });
    try {
      const shown = await database.pool.query<{ statement_timeout: string }>(
        'show statement_timeout',
      );
      expect(shown.rows[0]!.statement_timeout).toBe('0');
    } finally {
      await database.close();
    }
  });
});
