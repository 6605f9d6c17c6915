/*
 * Runs REST client calls with ids that cannot stand as one step of a server address and expects
 * each to fail with PathValueError, leaving both the server's request log and the offline queue
 * empty. Seven calls are crossed with five ids into 35 cases. A last test guards the other side:
 * dots inside a longer id must still pass.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { useServerLink } from '../../../testing/server-link';
import { PathValueError } from './remote.service';

type Link = Awaited<ReturnType<typeof useServerLink>>;

describe('REST client: participant ids that are no single path step', () => {
  let s: Link;
  beforeEach(async () => {
    s = await useServerLink();
    await s.signIn();
    s.api.clearLog();
  });
  afterEach(() => s.close());

  const calls: [string, (l: Link, id: string) => Promise<unknown>][] = [
    ['screening answers', (l, id) => firstValueFrom(l.remote.getScreeningQuestionnaire(id))],
    ['site participants', (l, id) => firstValueFrom(l.remote.getVelmParticipantsBySite(id))],
    ['session participants', (l, id) => firstValueFrom(l.remote.getVelmParticipantsBySiteAndSession('NORTH', id))],
    ['trial registration', (l, id) => l.remote.postNewVelmParticipantWSession(`${id}-WEEK6`, 'NORTH', 'WEEK6', id)],
    ['test list', (l, id) => l.remote.putScreening(id, ['PHY-PAIN'])],
    ['result post', (l, id) => l.remote.postCompleteTestResult(id, 'PHY-PAIN', 3, '-', [], 'n')],
    ['deviation', (l, id) => l.remote.getGenerateDeviation(id)],
  ];
  // The padded ' .. ' is refused because the check trims first, while the error message quotes the
  // id untrimmed.
  const ids = ['.', '..', ' .. ', '   ', ''];
  const cases = calls.flatMap(([name, call]) => ids.map((id) => [name, JSON.stringify(id), id, call] as const));

  it.each(cases)('%s for the id %s is refused before anything is sent or queued', async (_name, _shown, id, call) => {
    // Some calls throw while building the address, before a promise or Observable exists; the
    // async wrapper turns that into a rejection too.
    const outcome = await (async () => call(s, id))().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(outcome).toBeInstanceOf(PathValueError);
    expect((outcome as Error).message).toContain(`"${id}"`);
    expect(s.requests()).toEqual([]);
    expect(await s.offline.getRequests()).toEqual([]);
  });

  it('still takes ids with dots inside them as one step', async () => {
    await s.remote.putScreening('..A', ['PHY-PAIN']);
    await firstValueFrom(s.remote.getScreeningQuestionnaire('A.B')).catch(() => null);
    expect(s.requests().map((r) => r.path)).toEqual(['testUpdate/..A', 'A.B/datascreen']);
  });
});
