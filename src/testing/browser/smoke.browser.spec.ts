import { inject } from 'vitest';
import initSqlJs from 'sql.js';

describe('smoke', () => {
  it('reaches the stand-in and sql.js', async () => {
    const origin = inject('standInOrigin');
    const res = await fetch(origin + '/api/auth/velm/sites');
    expect(res.status).toBe(200);
    const SQL = await initSqlJs({ locateFile: (f: string) => `/assets/sqljs/${f}` });
    const db = new SQL.Database();
    expect(db.exec('select 1+1')[0].values[0][0]).toBe(2);
  });
});
