// What a merge of N participants x 30 results x 10 answers receives from the stand-in: its replies,
// fetched once, by address, for the merge benchmarks in Node and in Chromium.
import { ProtocolScriptService } from '../src/app/service/protocol/protocol-script.service';
import { useServerLink } from '../src/testing/server-link';

export const RESULTS = 30;
export const ANSWERS = 10;

type Link = Awaited<ReturnType<typeof useServerLink>>;

export interface SeedParticipant {
  participantId: string;
  staff: string;
  testModules: string[];
  testResults: { testId: string; timeCompletion: number; videoUrl: string; createDate: string; surveyResult: { question: string; answer: string; code: string }[] }[];
  screenings: { adminId: string; createdAt: string; screeningJSON: string }[];
}

export function participantsOf(count: number): SeedParticipant[] {
  const codes = ProtocolScriptService.getProtocols().flatMap((e) => e.protocol.procedure.map((p) => p.code)).slice(0, RESULTS);
  const screeningJSON = JSON.stringify({ screeningData: [{ question: 'Are you able to stand unassisted?', answer: 'Yes' }] });
  return Array.from({ length: count }, (_, i) => ({
    participantId: `BENCH-${String(i).padStart(4, '0')}`,
    staff: 'demo',
    testModules: codes.slice(0, 9),
    testResults: codes.map((testId, r) => ({
      testId, timeCompletion: r + 0.5, videoUrl: '-', createDate: new Date(Date.UTC(2025, 0, 1, 8, 0, r)).toISOString(),
      surveyResult: Array.from({ length: ANSWERS }, (_, a) => ({ question: `Question ${a + 1}`, answer: String(a), code: `Q${a}` })),
    })),
    screenings: [{ adminId: 'demo', createdAt: '2025-01-01T07:00:00.000Z', screeningJSON }],
  }));
}

/** Every reply a merge asks for, fetched once from the stand-in, by address. */
async function fetchReplies(s: Link): Promise<Map<string, string>> {
  const replies = new Map<string, string>();
  const token = String(await s.utils['credentials'].get('auth-token'));
  const get = async (url: string) => replies.set(url, await (await fetch(url, { headers: { Authorization: token } })).text());
  const api = `${s.origin}/api/`;
  await get(api + 'filteredUsers');
  const list = JSON.parse(replies.get(api + 'filteredUsers')!) as { participantId: string }[];
  for (const p of list) await get(`${api}${encodeURIComponent(p.participantId)}/datascreen`);
  return replies;
}

/** The stand-in seeded with the participants, signed in to, asked every reply a merge needs, and closed. */
export async function serverReplies(participants: SeedParticipant[]): Promise<{ replies: Map<string, string>; origin: string }> {
  const s = await useServerLink({ imageStore: null });
  try {
    await fetch(`${s.origin}/__test/participants`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(participants) });
    await s.signIn();
    return { replies: await fetchReplies(s), origin: s.origin };
  } finally {
    await s.close();
  }
}
