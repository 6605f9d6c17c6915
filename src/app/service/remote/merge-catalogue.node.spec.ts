import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useServerLink } from '../../../testing/server-link';
import { Catalogue } from '../protocol/catalogue';

// Nothing here imports the catalogue's lookups: in the app they are a chunk of their own that
// start-up leaves unloaded, so a merge right after sign-in has to load them itself.
describe('merge with the catalogue not loaded yet', () => {
  let s: Awaited<ReturnType<typeof useServerLink>>;
  beforeEach(async () => {
    s = await useServerLink();
    await s.readyToMerge();
  });
  afterEach(() => s.close());

  it('loads it, then stores the server results under their test identity and derives the completion lists', async () => {
    expect(() => Catalogue.lookups()).toThrow();
    s.helper.initialize();
    await s.helper.lastMerge;

    // The server's PHY-PAIN result: catalogue order 41, first procedure.
    expect(await s.rows("SELECT test_id, test_procedure_id FROM Test_Results WHERE participant_id = 'LBP-1001'")).toEqual([{ test_id: 41, test_procedure_id: 1 }]);
    const created = await s.participants.getParticipants();
    expect(created.map((p) => [p['username'], p['completion_list'], p['completion_status']])).toEqual([
      ['LBP-1001', '[["PHY-PAIN",1]]', 0],
      ['LBP-1002', '[]', 0],
      ['1234', '[]', 0],
    ]);
    expect(Catalogue.lookups().getTestCode(41, 1)).toBe('PHY-PAIN');
  });
});
