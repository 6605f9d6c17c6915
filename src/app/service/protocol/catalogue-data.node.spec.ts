/*
 * Checks the protocol catalogue as data: first that the JSON on disk equals what the builders
 * produce, then its content against fixed tables and figures, then rules for entries, procedures
 * and questions, and last the groups and codes that are looked up by code. The catalogue is
 * flattened once at load into allProcedures and nodes, both in file order, and the tests filter
 * these shared lists without changing them. Many expectations compare whole lists, so moving an
 * entry or a question can fail a test just as changing one does.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildCatalogue } from '../../../../scripts/catalogue/catalogue';
import { catalogueJson } from '../../../../scripts/catalogue/serialise';
import catalogue from '../../../data/protocol/protocols.json';
import { catalogueStats, walkQuestions } from './catalogue-stats';
import { ProtocolScriptService } from './protocol-script.service';
import { Procedure, ProtocolCatalogue, ProtocolEntry, SurveyQuestion } from './protocol.model';

const root = resolve(__dirname, '../../../..');
const data = (catalogue as ProtocolCatalogue).data;
/**
 * Flattening keeps file order, so the procedures of the first 41 entries are the first 65 items
 * here. The slices at 65 further down rest on that; later procedures may carry the fields tested
 * there.
 */
const allProcedures = data.flatMap((e) => e.protocol.procedure.map((p) => ({ entry: e, p })));
/**
 * Throws with the code in the message, so a renamed or dropped procedure fails by name rather than
 * as a property read on undefined.
 */
const procedureByCode = (code: string): Procedure => {
  const hit = allProcedures.find(({ p }) => p.code === code);
  if (!hit) throw new Error(`no procedure ${code}`);
  return hit.p;
};
/**
 * Gives the first entry that holds the code. For an unknown code the result is undefined in spite
 * of the declared type, and the test of the codes beyond the listed part relies on that with
 * toBeDefined.
 */
const groupOf = (code: string): ProtocolEntry => data.find((e) => e.protocol.procedure.some((p) => p.code === code))!;

/**
 * One question with its place in the tree. Depth 0 is a top-level question, which has no parent;
 * each step into childs adds 1. The form tells the pre-recording questions from the result
 * questions of procedure p.
 */
interface Placed {
  node: SurveyQuestion;
  parent?: SurveyQuestion;
  depth: number;
  form: 'pre' | 'result';
  p: Procedure;
}
/**
 * Walks depth first and puts a question before its children, and the pre-test form of a procedure
 * before its result form. Tests that expect a list of codes or triggers depend on this order.
 */
function placedNodes(): Placed[] {
  const out: Placed[] = [];
  const walk = (list: SurveyQuestion[] | undefined, parent: SurveyQuestion | undefined, depth: number, form: Placed['form'], p: Procedure) => {
    for (const node of list ?? []) {
      out.push({ node, parent, depth, form, p });
      walk(node.childs, node, depth + 1, form, p);
    }
  };
  for (const { p } of allProcedures) {
    walk(p.preRecordingSurveyData, undefined, 0, 'pre', p);
    walk(p.surveyData, undefined, 0, 'result', p);
  }
  return out;
}
const nodes = placedNodes();

// The first 41 entries in file order: [order, group name, [code, procedure name][]].
const LISTED: [number, string, [string, string][]][] = [
  [1, 'Standing Balance Test', [['PERF-SBS', 'Side-by-Side stand'], ['PERF-STS', 'Semi-Tandem Stand'], ['PERF-TS', 'Tandem Stand'], ['PERF-SLS', 'Single Leg Stand']]],
  [2, '2-Minute Walk Test', [['PERF-2MWT', '2-Minute Walk']]],
  [3, '4-Meter Walk Gait Speed', [['PERF-4MGS1', '4-meter Walk: First Test'], ['PERF-4MGS2', '4-meter Walk: Second Test']]],
  [4, 'Five Times Sit to Stand Test', [['PERF-RCS', 'Five Times Sit to Stand Test']]],
  [5, 'Active Sit-up', [['PERF-ASU', 'Active Sit-up']]],
  [6, 'Trunk Extensor Muscle Endurance Test', [['PERF-TE', 'Trunk Extensor']]],
  [7, 'Supine Active Straight Leg Raise', [['PHY-ASLR', 'Supine Active Straight Leg Raise Test']]],
  [8, 'Beighton Score for General Hypermobility', [['PHY-BEIGHTON', 'Beighton Score for General Hypermobility']]],
  [9, 'Directional Preference/Centralization Test', [['PHY-DPC', 'Directional Preference/Centralization']]],
  [10, 'Lowering Extremity Neurological Screening', [['PHY-LENS', 'Lowering Extremity Neurological Screening']]],
  [11, 'Prone Instability', [['PHY-PI-OLD', '']]],
  [12, 'Seated Slump Test', [['PHY-SST', 'Seated Slump Test']]],
  [13, "Sacroiliac Pain Provocation - Distraction, Thigh Thrust, & Gaenslen's Test", [['PHY-SPPD', 'Distraction Test'], ['PHY-SPPTT', 'Thigh Thrust Test'], ['PHY-SPPG', 'Gaenslen’s Test']]],
  [14, 'Postural Lifting Strategy Test', [['PERF-PLS', 'Postural Lifting Strategy Test']]],
  [15, 'Sensor Synchronization', [['PERF-SSYNC', 'Sensor Synchronization']]],
  [17, 'Strength of Knee Muscles – Quadriceps Test with Dynamometer', [['PHY-SKMQ-D', 'Quadriceps Test with Dynamometer']]],
  [18, 'Lumbar Segmental Test for Mobility/Pain', [['PHY-LSTM', 'Lumbar Segmental Test for Mobility/Pain']]],
  [19, 'Prone Hip ROM- Internal Rotation', [['PHY-PHIRROM', 'Prone Hip Internal Rotation ROM']]],
  [20, 'Single Leg Calf Raise Test', [['PHY-SLCR', 'Single Leg Calf Raise']]],
  [21, 'Sacroiliac Pain Provocation - Compression Test', [['PHY-SPPC', 'Compression Test']]],
  [22, 'Sacroiliac Pain Provocation – Sacral Thrust Test', [['PHY-SPPST', 'Sacral Thrust Test']]],
  [23, 'Lower Extremity Neurological Testing - Reflex Tests', [['PHY-LENR', 'Lower Extremity Neurological Testing - Reflex Tests']]],
  [24, 'Lower Extremity Neurological Testing - Sensory Tests', [['PHY-LENTS', 'Lower Extremity Neurological Testing - Sensory Tests']]],
  [25, 'Lower Extremity Neurological Testing - Myotome Test', [['PHY-LENHF', 'Hip Flexion Test'], ['PHY-LENQD', 'Quadricep Test'], ['PHY-LENAD', 'Ankle Dorsiflexion Test'], ['PHY-LENGTE', 'Great Toe Extension Test'], ['PHY-LENHS', 'Hamstring Test']]],
  [26, 'Lower Extremity Neurological: MYOTOME - Quadricep', [['PHY-LENQDxxx', 'Quadricep Test']]],
  [27, 'Lower Extremity Neurological: MYOTOME - Hamstring', [['PHY-LENHSxxx', 'Hamstring Test']]],
  [28, 'Strength of Hip Muscles – Abduction with Dynamometer', [['PHY-SOHAD', 'Dynamometer: Hip Abduction']]],
  [29, 'Strength of Hip Muscles – Prone Extension with Dynamometer', [['PHY-SOHPHED', 'Prone Extension with Dynamometer']]],
  [30, 'Strength of Hip Muscles – External Rotation with Dynamometer', [['PHY-SOHERD', 'External Rotation with Dynamometer']]],
  [31, 'Lower Extremity Neurological Testing - Babinski', [['PHY-LENB', 'Lower Extremity Neurological Testing - Babinski']]],
  [32, 'Lumbar Repeated Movement', [['PERF-RMESAX', 'Repeated Movement Exam - Flexion'], ['PERF-RMESAE', 'Repeated Movement Exam - Extension'], ['PERF-RMESALSG', 'Repeated Movement Exam - Left Side Glide'], ['PERF-RMESARSG', 'Repeated Movement Exam - Right Side Glide'], ['PERF-PEPO', 'Prone Exam Procedure (Optional)'], ['PERF-SEPO', 'Supine Exam Procedure (Optional)'], ['PERF-LROMEQ2', 'Ending Questionnaire for Repeated Movement']]],
  [33, 'Lower Extremity Neurological: MYOTOME - Ankle Dorsiflexion, Great Toe Extension', [['PHY-LENADxxx', 'Ankle Dorsiflexion Test'], ['PHY-LENGTExxx', 'Great Toe Extension Test']]],
  [34, 'Hip Scour Test', [['PHY-HST', 'Hip Scour Test']]],
  [35, 'Supine Passive Straight Leg Raise and Crossed Straight Leg Raise', [['PHY-SPSLR', 'Supine Passive Straight Leg Raise and Crossed Straight Leg Raise with prepositioned Ankle Dorsiflexion']]],
  [36, 'Lumbar Quadrant Test', [['PERF-LROMLQ', 'Lumbar Quadrant Test']]],
  [37, 'QST - Pain Pressure Threshold Test', [['TIME-QPPT', 'Pain Pressure Threshold']]],
  [38, 'QST - Temporal Summation Test', [['TIME-QTS', 'Temporal Summation']]],
  [39, 'QST - Conditioned Pain Modulation', [['TIME-QCPM', 'Conditioned Pain Modulation']]],
  [40, 'QST - Cold Water Tolerance Test', [['TIME-QCWT', 'Cold Water Tolerance Test']]],
  [41, 'Pain Assessment', [['PHY-PAIN', 'Pain Assessment']]],
  [16, 'Lumbar Range of Motion *', [['PERF-SEFROMX', 'Flexibility ROM - Axial Rotation'], ['PERF-SEFROMLB', 'Flexibility ROM - Lateral Bending'], ['PERF-SEFROMIFE', 'Flexibility ROM - Inclinometer Flexion/Extension Measurement'], ['PERF-SEDM', 'Dynamic Motion - Axial Rotation'], ['PERF-SEDMLB', 'Dynamic Motion - Lateral Bending'], ['PERF-SEDMF', 'Dynamic Motion - Flexion'], ['PERF-SEDMCRF', 'Dynamic Motion - Coupled Rotation/Flexion'], ['PERF-SECELBRM', 'Combined Extension/Lateral Bend/Rotation Motion']]],
];
// Show position of each listed entry (1-based), or null when the show order does not select it.
const SHOWN_AT: (number | null)[] = [28, 29, 26, 27, 31, null, 12, 6, null, null, null, 5, 11, 30, 22, null, 15, 17, 7, 13, 14, 3, 2, 4, null, null, 10, 18, 19, null, null, null, 9, 8, 32, 34, 35, 36, 37, 1, null];

/**
 * Order matters: positions 1 to 7, counted from 0, are compared with the group of PERF-SEFROM-B,
 * so a code added before or between them shifts that slice.
 */
const TRIAL_TEST_LIST = ['PERF-SSYNC-B', 'PERF-SEFROM-B', 'PERF-SEFROMLB-B', 'PERF-SEFROMIFE-B', 'PERF-SEDM-B', 'PERF-SEDMLB-B', 'PERF-SEDMF-B', 'PERF-SEDMCRF-B', 'PHY-SUMNOT'];
const SCREENING_CODES = [
  'PHY-PAIN', 'PERF-SSYNC', 'PHY-SUMNOT', 'PHY-LENTS', 'PHY-LENR', 'PHY-LENHF', 'PHY-SST', 'PHY-BEIGHTON', 'PHY-SLCR', 'PHY-SPSLR', 'PHY-HST',
  'PHY-SOHAD', 'PHY-SPPD', 'PHY-ASLR', 'PHY-SPPC', 'PHY-SPPST', 'PHY-LSTM', 'PHY-PI', 'PHY-PHIRROM', 'PHY-SOHPHED', 'PHY-SOHERD',
  'PERF-SEFROM', 'PERF-4MGS1', 'PERF-RCS', 'PERF-SBS', 'PERF-2MWT', 'PERF-PLS', 'PERF-ASU', 'TIME-QPPT', 'TIME-QTS', 'TIME-QCPM',
  'PERF-LROMLQ', 'TIME-QCWT', 'PERF-RMESA', 'PHY-SCT', 'PHY-BPRS',
];
const MISSING_FROM_LISTED = ['PHY-PI', 'PHY-SCT', 'PHY-BPRS', 'PERF-SSYNC-B', 'PERF-SEFROM', 'PERF-SEFROM-B', 'PERF-RMESA', 'PHY-SUMNOT'];

describe('protocols.json', () => {
  it('is what the catalogue builders generate', () => {
    const onDisk = readFileSync(resolve(root, 'src/data/protocol/protocols.json'), 'utf8');
    // The texts are compared first and just the boolean is asserted, so a difference prints the
    // short command for regenerating instead of a diff of the whole JSON. Any difference counts,
    // formatting included.
    expect(onDisk === catalogueJson(buildCatalogue()), 'regenerate: npx vitest run --config scripts/catalogue/vitest.config.ts').toBe(true);
  });

  it('holds the 41 listed entries exactly, in file order', () => {
    // Reduces each entry to the tuple form of LISTED. The comparison then fixes the order of the
    // entries and of the procedures within them, along with the names. The last listed entry has
    // order 16, so position in the file and order number are different things.
    const listed = data.slice(0, 41).map((e): [number, string, [string, string][]] => [
      e.order,
      e.protocol.name,
      e.protocol.procedure.map((p): [string, string] => [p.code, p.name]),
    ]);
    expect(listed).toEqual(LISTED);
  });

  it('shows the listed entries at their show positions', () => {
    const shownOrders = ProtocolScriptService.getProtocols().map((e) => e.order);
    // The position is found by order number, which is unique, and counted from 1. Pain Assessment,
    // order 41, is the 40th entry of the file and comes first on show, so the 40th item of
    // SHOWN_AT is 1. An entry left out of the show order gives null.
    const positions = data.slice(0, 41).map((e) => (shownOrders.includes(e.order) ? shownOrders.indexOf(e.order) + 1 : null));
    expect(positions).toEqual(SHOWN_AT);
  });

  it('begins the entry with order 42 as the listed part does and puts PERF-RMESA first in it', () => {
    const e = data[41];
    expect(e.order).toBe(42);
    expect(e.protocol.name).toBe('Repeated Movement Exam for Peripheralization, Centralization and Directional Preference & Aberrant Movement');
    expect(e.protocol.references).toEqual([]);
    expect(e.protocol.video).toEqual([]);
    expect(e.protocol.additionalSections).toHaveLength(2);
    expect(e.protocol.procedure[0].code).toBe('PERF-RMESA');
  });

  it('has the stated figures in the listed part', () => {
    const s = catalogueStats(data.slice(0, 41));
    expect(s).toMatchObject({
      procedures: 65,
      prefixes: { PERF: 28, PHY: 33, TIME: 4 },
      singleGroups: 34,
      groupSizes: [2, 2, 3, 4, 5, 7, 8],
      nodes: 407,
      resultNodes: 389,
      resultTop: 86,
      preNodes: 18,
      preTop: 17,
      proceduresWithPreTest: 13,
      maxDepth: 6,
      types: { radio: 304, number: 87, checkbox: 8, text: 4, noninput: 4 },
      preTypes: { radio: 10, number: 7, text: 1 },
      optionCounts: { 2: 153, 3: 118, 4: 10, 5: 1, 6: 20, 7: 2 },
      yesNo: 122,
      yesNoUnable: 83,
      inputQuestions: 403,
      presets: 7,
      operators: { '==': 297, '>': 7 },
      compareValues: { '"Yes"': 246, '"Abnormal"': 26, '"No"': 21, '"Other"': 4, '0': 7 },
      formats: {
        'digitFraction=1,digitMax=3': 24,
        'digitFraction=0,min=0,max=10': 9,
        'digitFraction=0,digitMax=3': 6,
        'digitFraction=0,digitMax=3,min=0': 4,
        'digitFraction=0,digitMax=2,min=0': 2,
        'digitFraction=1,digitMax=2,min=0': 2,
        'digitFraction=2,digitMax=2,min=0': 1,
        'digitMax=1,min=0': 1,
        'digitMax=3,min=0': 1,
      },
      triggers: 10,
      distinctCodes: 440,
      withoutNotecode: 3,
      modifyCompletedTime: 11,
      skippable: 19,
      normativeData: 3,
      instructions: 3,
      normativeTime: 1,
      notest: 1,
      procedureImportantNote: 16,
      procedureValueToShow: 1,
      emptySurveyData: 1,
      groupImportantNote: 5,
      groupValueToShow: 1,
      groupSingleImage: 7,
      groupsWithVideo: 4,
      videoAddresses: 7,
    });
    // toMatchObject accepts extra keys, in nested objects as well, so counting them is what rules
    // out a tenth format.
    expect(Object.keys(s.formats)).toHaveLength(9);
    // The 42nd entry's two sections count with the listed part.
    expect(data.slice(0, 42).filter((e) => e.protocol.additionalSections).length).toBe(3);
  });
});

describe('catalogue invariants', () => {
  it('keeps order, procedure code and group name unique', () => {
    // A Set drops repeats, so a smaller size means a duplicate. Lookups by code or order in these
    // tests take the first match and would hide a second one.
    const unique = (xs: unknown[]) => new Set(xs).size === xs.length;
    expect(unique(data.map((e) => e.order))).toBe(true);
    expect(unique(allProcedures.map(({ p }) => p.code))).toBe(true);
    expect(unique(data.map((e) => e.protocol.name))).toBe(true);
  });

  it('gives every entry, group and procedure its required keys', () => {
    for (const e of data) {
      expect(e.page).toBe('');
      const g = e.protocol;
      for (const key of ['name', 'description', 'equipment', 'image', 'video', 'procedure', 'references', 'domain'] as const) {
        expect(g[key], `${g.name}.${key}`).toBeDefined();
      }
      expect(g.script).toEqual([]);
      expect(g.procedure.length).toBeGreaterThanOrEqual(1);
      expect(g.procedure.length).toBeLessThanOrEqual(8);
      for (const p of g.procedure) {
        expect(typeof p.name).toBe('string');
        expect(Array.isArray(p.script) && Array.isArray(p.surveyData)).toBe(true);
        expect(typeof p.modifyCompletedTime).toBe('boolean');
        // The key is either absent or true; a written false fails.
        if (p.skippable !== undefined) expect(p.skippable).toBe(true);
      }
    }
  });

  it('writes test codes and data-dictionary codes in their forms', () => {
    for (const { p } of allProcedures) {
      // The lower-case tail admits codes such as PHY-LENQDxxx, the last part those with a second
      // dash, such as PHY-PI-OLD or PERF-SSYNC-B.
      expect(p.code).toMatch(/^(PERF|PHY|TIME)-[A-Z0-9]+[a-z]*(-[A-Z0-9]+)?$/);
      // Six capitals and one or two digits, then nothing, a run of lower-case letters and digits,
      // or exactly _2: ABCDEF1_2 passes, ABCDEF1_3 does not. Both fields are optional, so missing
      // ones are filtered out first.
      for (const c of [p.notecode, p.timeCode].filter((x) => x !== undefined)) expect(c).toMatch(/^[A-Z]{6}\d{1,2}([a-z0-9]+|_2)?$/);
    }
    for (const { node } of nodes) if (node.code !== undefined) expect(node.code).toMatch(/^[A-Z]{6}\d{1,2}([a-z0-9]+|_2)?$/);
  });

  it('puts operator and compareValue on every child node and on no top-level node', () => {
    for (const { node, depth } of nodes) {
      // Both or neither: a child carries a full condition on its parent's answer, while a
      // top-level question has no parent to compare with.
      if (depth === 0) expect(node.operator === undefined && node.compareValue === undefined).toBe(true);
      else expect(node.operator !== undefined && node.compareValue !== undefined).toBe(true);
    }
  });

  it('compares children with what their parent can hold', () => {
    for (const { node, parent } of nodes) {
      if (!parent) continue;
      if (parent.inputType === 'radio') {
        expect(node.operator).toBe('==');
        // A value that is not among the parent's options could not equal any answer chosen from
        // them. The match is exact, including case.
        expect(parent.answerOptions).toContain(node.compareValue);
      } else if (parent.inputType === 'number') {
        expect([node.operator, node.compareValue]).toEqual(['>', 0]);
      } else if (parent.inputType === 'noninput') {
        expect([node.operator, node.compareValue]).toEqual(['==', 'Yes']);
      } else {
        // Checkbox and text questions end here: a child under one of them fails the test by
        // throwing.
        throw new Error(`a ${parent.inputType} question has children`);
      }
    }
  });

  it('gives questions of one form that share a text one code and one shape', () => {
    for (const { p } of allProcedures) {
      for (const form of [p.preRecordingSurveyData, p.surveyData]) {
        // A new map for each form: the same text may carry one code in the pre-test form and
        // another in the result form, but within one form a question repeated in several branches
        // must be the same question.
        const seen = new Map<string, SurveyQuestion>();
        walkQuestions(form, (q) => {
          const key = q.inputType === 'noninput' ? q.preText! : q.question!;
          const earlier = seen.get(key);
          // The first question met with a text becomes the reference and is not replaced, so each
          // later one is compared with the first.
          if (earlier) {
            expect(q.code, `${p.code}: ${key}`).toBe(earlier.code);
            expect(q.inputType).toBe(earlier.inputType);
            expect(q.answerOptions).toEqual(earlier.answerOptions);
          } else seen.set(key, q);
        });
      }
    }
  });

  it('ties timeCode to modifyCompletedTime and every change trigger to its own timeCode', () => {
    // Comparing two booleans tests both directions: a timeCode without the flag fails, and so does
    // the flag without a timeCode.
    for (const { p } of allProcedures) expect(p.timeCode !== undefined).toBe(p.modifyCompletedTime);
    for (const { node, p } of nodes.filter(({ node }) => node.changeTrigger)) {
      const [answers, target, value] = node.changeTrigger!;
      expect(target).toBe(p.timeCode);
      expect(value).toBeNull();
      // The answers are joined by a bar: No|Unable to perform stands for two options, and each
      // must be one the question offers. A trigger on a question without options fails here too.
      for (const a of answers.split('|')) expect(node.answerOptions).toContain(a);
    }
  });

  it('keeps each feature to its form and each option list within 2 to 7', () => {
    for (const { node, form } of nodes) {
      if (form === 'result') {
        // The ?? passes on the first field that is set, so one assertion covers both: a value in
        // either of them fails.
        expect(node.autoFinish ?? node.skipCondition).toBeUndefined();
      } else {
        for (const key of ['popupNote', 'carryOver', 'save', 'changeTrigger'] as const) expect(node[key]).toBeUndefined();
        expect(['checkbox', 'noninput']).not.toContain(node.inputType);
      }
      if (node.inputType === 'checkbox') expect(node.childs).toBeUndefined();
      if (node.inputType === 'radio' || node.inputType === 'checkbox') {
        expect(node.answerOptions!.length).toBeGreaterThanOrEqual(2);
        expect(node.answerOptions!.length).toBeLessThanOrEqual(7);
      }
      if (node.inputType === 'noninput') {
        expect(node.question ?? node.answer).toBeUndefined();
      } else {
        expect(typeof node.question).toBe('string');
        // typeof null is object, so null has to be tested apart from the two permitted types.
        expect(node.answer === null || ['number', 'string'].includes(typeof node.answer)).toBe(true);
      }
      expect(node.nullable ?? node.normative).toBeUndefined();
    }
  });

  it('names questions of the same procedure as the operands of computed lines', () => {
    for (const { node, p } of nodes.filter(({ node }) => node.inputType === 'noninput')) {
      // Filled from the result form alone, so an operand that names a pre-test question fails. The
      // whole text is the key: an operand has to repeat it letter for letter.
      const texts = new Set<string>();
      walkQuestions(p.surveyData, (q) => texts.add((q.question ?? q.preText)!));
      const parts = node.content!.split('|');
      // Operands stand at even positions and operators between them, so the number of parts is
      // odd. The line of PERF-2MWT has the two operators * and +, hence three operands and five
      // parts.
      expect(parts.length % 2).toBe(1);
      parts.forEach((part, i) => {
        if (i % 2 === 0) expect(texts.has(part), `${p.code}: ${part}`).toBe(true);
        else expect(['+', '-', '*', '/', '%', 'Y']).toContain(part);
      });
    }
  });

  it('points every illustration at a PNG under src/assets', () => {
    for (const e of data) {
      const images = typeof e.protocol.image === 'string' ? [e.protocol.image] : e.protocol.image;
      for (const path of images) {
        expect(path).toMatch(/^\.\.\/assets\/images\/protocols\/[a-z0-9-]+\.png$/);
        // The path starts with ../, three characters that are cut off before it is joined to src:
        // ../assets/images/protocols/x.png becomes src/assets/images/protocols/x.png.
        expect(existsSync(resolve(root, 'src', path.slice(3))), path).toBe(true);
      }
    }
  });
});

describe('feature placements', () => {
  // These rows hold ten triggers, the same number the figures give for the listed part, so that
  // part has none elsewhere. PERF-ASU has two, given in the order of the walk.
  it.each([
    ['PERF-SBS', ['Not attempted']],
    ['PERF-STS', ['Not attempted']],
    ['PERF-TS', ['Not attempted']],
    ['PERF-2MWT', ['No|Unable to perform']],
    ['PERF-4MGS1', ['No|Unable to perform']],
    ['PERF-4MGS2', ['No|Unable to perform']],
    ['PERF-RCS', ['No|Unable to perform']],
    ['PERF-ASU', ['Not attempted', 'No|Unable to perform']],
    ['PERF-PLS', ['No|Unable to perform']],
  ])('%s has its change triggers in the result form', (code, answers) => {
    const found = nodes.filter(({ p, node }) => p.code === code && node.changeTrigger).map(({ node }) => node.changeTrigger![0]);
    expect(found).toEqual(answers);
  });

  it('puts autoFinish on the pre-test question of each balance stand and skipCondition on the first of PERF-RCS', () => {
    // The form is part of the expected row, so an autoFinish moved to a result question fails here
    // as well as in the rule above. The filter runs over the whole catalogue: a fifth such
    // question fails too.
    const finish = nodes.filter(({ node }) => node.autoFinish).map(({ p, node, form }) => [p.code, form, node.autoFinish]);
    expect(finish).toEqual(['PERF-SBS', 'PERF-STS', 'PERF-TS', 'PERF-SLS'].map((c) => [c, 'pre', 'No|Unable to perform']));
    const skip = nodes.filter(({ node }) => node.skipCondition).map(({ p, node }) => [p.code, node.skipCondition]);
    expect(skip).toEqual([['PERF-RCS', 'No']]);
    expect(procedureByCode('PERF-RCS').preRecordingSurveyData![0].skipCondition).toBe('No');
  });

  // There is one operator fewer than there are operands: eight plus signs join nine questions,
  // four join five. The four rows cover the four noninput lines counted for the listed part.
  it.each([
    ['PERF-2MWT', ['*', '+']],
    ['PHY-BEIGHTON', Array(8).fill('+')],
    ['PERF-PLS', Array(4).fill('+')],
    ['PHY-LSTM', Array(4).fill('Y')],
  ])('%s holds its computed line', (code, operators) => {
    const lines = nodes.filter(({ p, node }) => p.code === code && node.inputType === 'noninput');
    expect(lines).toHaveLength(1);
    expect(lines[0].node.content!.split('|').filter((_, i) => i % 2 === 1)).toEqual(operators);
  });

  it('carries, saves and shows the most painful segment', () => {
    const carried = nodes.filter(({ node }) => node.carryOver || node.save || node.popupNote);
    expect(carried.map(({ p }) => p.code)).toEqual(['PHY-LSTM', 'PHY-LSTM']);
    // Two questions match, and the walk meets the computed line before the radio question;
    // swapping them in the form would swap these two names.
    const [line, segment] = carried.map(({ node }) => node);
    expect(line).toMatchObject({ inputType: 'noninput', carryOver: true });
    expect(segment).toMatchObject({ inputType: 'radio', carryOver: true, save: true });
    expect(segment.popupNote).toBeTruthy();
    const shown = [data.find((e) => e.order === 37)!.protocol.valueToShow, procedureByCode('TIME-QPPT').valueToShow];
    // The value to show is tied to the question by its text, so rewording the question means
    // changing both the group's list and the procedure's. A missing list yields undefined and
    // fails the comparison.
    for (const list of shown) expect(list?.map((v) => v.value)).toEqual([segment.question]);
    expect(data.filter((e) => e.protocol.valueToShow).map((e) => e.order)).toEqual([37]);
    expect(allProcedures.filter(({ p }) => p.valueToShow).map(({ p }) => p.code)).toEqual(['TIME-QPPT']);
  });

  it('holds the time presets, normativeTime, notest and the empty form where they belong', () => {
    const presets = nodes
      .filter(({ node }) => typeof node.answer === 'string')
      .map(({ p, node }) => [p.code, node.inputType, node.answer]);
    // The single leg stand differs from the other three: its third part is 20 instead of 10, and
    // its last two parts are in the opposite order.
    expect(presets).toEqual([
      ['PERF-SBS', 'radio', '%%time|>=|10|0|1'],
      ['PERF-STS', 'radio', '%%time|>=|10|0|1'],
      ['PERF-TS', 'radio', '%%time|>=|10|0|1'],
      ['PERF-SLS', 'radio', '%%time|>=|20|1|0'],
    ]);
    expect(procedureByCode('PERF-ASU').normativeTime).toEqual({ min: 22, max: 104 });
    expect(allProcedures.slice(0, 65).filter(({ p }) => p.normativeTime).map(({ p }) => p.code)).toEqual(['PERF-ASU']);
    expect(allProcedures.slice(0, 65).filter(({ p }) => p.notest).map(({ p }) => p.code)).toEqual(['PERF-LROMEQ2']);
    expect(procedureByCode('PERF-SSYNC')).toMatchObject({ surveyData: [], modifyCompletedTime: false });
  });
});

describe('what other screens rely on', () => {
  it.each(['PERF-SSYNC', 'PHY-PAIN', 'PHY-SUMNOT', 'PERF-SSYNC-B'])('the group of %s holds that procedure alone', (code) => {
    expect(groupOf(code).protocol.procedure.map((p) => p.code)).toEqual([code]);
  });

  it('holds the seven trial "-B" codes, in order, as the group of PERF-SEFROM-B', () => {
    // The slice leaves out PERF-SSYNC-B at the start and PHY-SUMNOT at the end, which have groups
    // of their own.
    expect(groupOf('PERF-SEFROM-B').protocol.procedure.map((p) => p.code)).toEqual(TRIAL_TEST_LIST.slice(1, 8));
  });

  it('keeps the trial markers out of every other group', () => {
    for (const e of data) {
      // Joined into one string, so the search is by substring: a longer code that contains the
      // marker would fail as well. PERF-SEFROMLB-B does not contain PERF-SEFROM-B.
      const codeStr = e.protocol.procedure.map((p) => p.code).join(', ');
      if (e !== groupOf('PERF-SEFROM-B')) expect(codeStr).not.toContain('PERF-SEFROM-B');
      if (e !== groupOf('PERF-SSYNC-B')) expect(codeStr).not.toContain('PERF-SSYNC-B');
    }
  });

  it('makes each show-order code the first code of its own group', () => {
    const groups = ProtocolScriptService.protocolShowOrder.map((code) => groupOf(code));
    ProtocolScriptService.protocolShowOrder.forEach((code, i) => expect(groups[i].protocol.procedure[0].code).toBe(code));
    // Counts distinct groups by identity: a smaller set would mean that two places in the show
    // order lead to one group.
    expect(new Set(groups).size).toBe(groups.length);
  });

  it('holds the codes the listed part lacks beyond it', () => {
    const listedCodes = new Set(data.slice(0, 41).flatMap((e) => e.protocol.procedure.map((p) => p.code)));
    for (const code of MISSING_FROM_LISTED) {
      expect(listedCodes.has(code)).toBe(false);
      expect(groupOf(code)).toBeDefined();
    }
  });

  it('finds every screening and trial code in a shown group', () => {
    const shown = ProtocolScriptService.getProtocols();
    for (const code of [...SCREENING_CODES, ...TRIAL_TEST_LIST]) {
      // Searched in the shown list rather than in the whole file: a code whose group is missing
      // from the show order fails, although the catalogue holds it.
      expect(ProtocolScriptService.getProtocolByCodeFromList(code, shown), code).toBeDefined();
    }
  });
});
