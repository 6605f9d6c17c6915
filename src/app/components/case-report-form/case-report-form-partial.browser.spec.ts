/*
 * Opens the form for a test group reduced to two of its five tests, submits it and follows the
 * outcome through local rows, posted body and router state. A test must keep the place it has in
 * the full group, although the reduced list holds only two entries.
 */
import { uniqueCode } from '../../../testing/browser/component-env';
import { dismissToasts, formDataFor, openForm } from '../../../testing/browser/crf-harness';
import { ProtocolEntry } from '../../service/protocol/protocol.model';
import { ProtocolScriptService } from '../../service/protocol/protocol-script.service';
import { TemplateRState } from './case-report-form.component';

/** The myotome group as the test list carries it for a participant who takes only two of its five tests. */
function partialMyotome(): ProtocolEntry {
  // The clone keeps the filtering below off the entry that the lookup returned.
  const entry = structuredClone(ProtocolScriptService.getProtocolByOrderNumber(25)!);
  entry.protocol.procedure = entry.protocol.procedure.filter((p) => p.code === 'PHY-LENQD' || p.code === 'PHY-LENGTE');
  return entry;
}

describe('case report form: a group the participant takes in part', () => {
  afterEach(() => dismissToasts());

  it.each([
    // PHY-LENQD (position 2 of 5), then the carried PHY-LENGTE at position 4.
    { code: 'PHY-LENQD', position: 2, notecode: 'CEMYQD06', url: '/template-r', next: 3 },
    // PHY-LENGTE, the last test the participant takes: back to the test list.
    { code: 'PHY-LENGTE', position: 4, notecode: 'CEMYGT06', url: '/protocol-init', next: 4 },
  ])('stores $code under its own position and note code and goes on to $url', async ({ code, position, notecode, url, next }) => {
    const participant = uniqueCode();
    const v = await openForm(
      () => formDataFor(code, participant, 0, { protocol: partialMyotome() }),
      async (env) => {
        await env.signIn();
        await env.addParticipant(participant);
      },
    );
    await v.choose('Was the myotome test performed?', 'No');
    await v.submit();
    await v.form.submission;
    await v.settle();

    // In the two-entry list PHY-LENGTE comes second, yet 4 is expected here, so the stored
    // position cannot be its place in the filtered array.
    const [result] = await v.env.rows('SELECT test_id, test_procedure_id FROM Test_Results');
    expect(result).toEqual({ test_id: 25, test_procedure_id: position });
    const [post] = await v.env.requests(`${participant}/testResultCreate`);
    const body = post.json as { testId: string; surveyResult: { question: string; code: string }[] };
    expect(body.testId).toBe(code);
    expect(body.surveyResult.at(-1)).toEqual(expect.objectContaining({ question: 'Note', code: notecode }));
    const [row] = await v.env.rows('SELECT completion_list FROM Participants');
    expect(JSON.parse(String(row['completion_list']))).toEqual([[code, 1]]);
    expect(v.env.router().url).toBe(url);
    // The state counts procedures from 0: after position 2 the next carried test is position 4,
    // hence index 3. After position 4 (index 3) it is simply one more, 4, and the url is the test
    // list.
    const state = v.env.router().lastSuccessfulNavigation()?.extras.state as TemplateRState;
    expect(state.procedure).toBe(next);
  });
});
