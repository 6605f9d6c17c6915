/** Groups after order 41: the repeated movement exam, later tests and the trial edition's groups. */
import { Codes, F, IMG, NAU, YN, checkbox, group, num, procedure, radio, text, when, withChilds, yn, ynu } from './builders';
import type { ProtocolEntry } from '../../src/app/service/protocol/protocol.model';
import { laterRomGroups } from './groups-motion';

/**
 * Builds the catalogue entries with orders 42 to 49. The exam with order 42 has its own function;
 * laterGroups returns the other seven and takes 47 and 48 from laterRomGroups. Apart from the
 * sensor group, whose codes are fixed strings, each group built here opens a Codes counter with
 * its own prefix and calls next() while its nested literals are evaluated. The textual order of
 * those calls therefore decides which question gets which code, and adding or removing one in the
 * middle shifts the codes after it.
 */
export function repeatedMovementExamGroup(): ProtocolEntry {
  // One counter serves all four procedures. Each movement takes four codes (note, effect, aberrant
  // movement, checkbox) and the summary three, so the summary's note code is the 13th draw of 15.
  // Adding a movement before the summary would move the summary's codes by four.
  const c = new Codes('RMEX');
  // Four options, against three in REPEATED_EFFECT of groups-motion: 'Abolished' is extra here.
  // 'No effect' is thus the fourth choice in this exam but the third there, so answers of the two
  // exams can't be compared by position.
  const effect = ['Centralised', 'Peripheralised', 'Abolished', 'No effect'];
  // Draws from the counter above on every call, so the calls must be made in the order the
  // procedures are listed. The checkbox code is drawn even though the question hangs on the answer
  // 'Yes'; a 'No' leaves the code unused but does not shift the ones that follow.
  const movement = (name: string, code: string, how: string) =>
    procedure({
      name,
      code,
      notecode: c.next(),
      skippable: true,
      script: [how, 'Ask after each set of ten: "Has the pain moved, become worse, better, or stayed the same?"'],
      importantNote: ['Stop the movement when the symptoms peripheralise and do not return to baseline.'],
      surveyData: [
        radio('Effect on the location of symptoms:', c.next(), effect),
        withChilds(
          yn('Was aberrant movement observed?', c.next()),
          when('Yes', checkbox('Aberrant movements observed:', c.next(), ['Painful arc', 'Instability catch', 'Thigh climbing', 'Reversal of lumbopelvic rhythm'])),
        ),
      ],
    });
  return group({
    order: 42,
    name: 'Repeated Movement Exam for Peripheralization, Centralization and Directional Preference & Aberrant Movement',
    references: [],
    video: [],
    domain: 'Pain behaviour',
    description: [
      'Sets of ten repeated end-range movements in standing and lying. The response of the symptoms to each direction shows centralization, peripheralization and any directional preference; aberrant movement is observed during the return from forward bending.',
    ],
    additionalSections: [
      { title: 'Centralization and peripheralization', content: ['Centralization: the most distal symptoms move towards the midline of the spine or are abolished during or after the repeated movements, and stay so.', 'Peripheralization: the symptoms spread further from the midline or appear in the leg.'] },
      { title: 'Aberrant movement', content: ['A painful arc, an instability catch, climbing up the thighs with the hands, or a reversal of the lumbopelvic rhythm when returning from forward bending.'] },
    ],
    equipment: ['Treatment table'],
    image: [IMG('repeated-movement')],
    procedures: [
      movement('Repeated Movement Exam - Standing Flexion', 'PERF-RMESA', '"Bend forward as far as you can, then come back up; ten times."'),
      movement('Repeated Movement Exam - Standing Extension', 'PERF-RMESAEXT', '"Hands on your hips, lean back as far as you can, then come back; ten times."'),
      movement('Repeated Movement Exam - Prone Extension', 'PERF-RMESAPE', 'Participant prone: ten press-ups, the pelvis staying on the table.'),
      procedure({
        name: 'Repeated Movement Exam - Summary',
        code: 'PERF-RMESASUM',
        notecode: c.next(),
        notest: true,
        script: ['Summarise the response of the symptoms over all directions.'],
        surveyData: [
          withChilds(yn('Was a directional preference found?', c.next()), when('Yes', radio('Preferred direction:', c.next(), ['Flexion', 'Extension', 'Lateral']))),
        ],
      }),
    ],
  });
}

/**
 * Returns the entries in ascending order. Each counter is local to one group, so a question added
 * to the stair test can't change a code of the blood pressure group.
 */
export function laterGroups(): ProtocolEntry[] {
  const pi = new Codes('PRIN');
  // The second question depends on the first: whether pain went away with the feet lifted has a
  // meaning only if the pressure hurt with the feet on the floor. Yes followed by Yes records pain
  // that disappears once the back muscles are active.
  const instability = group({
    order: 43,
    name: 'Prone Instability Test',
    domain: 'Segmental stability',
    description: ['Posterior-anterior pressure on the painful lumbar segment with the trunk on the table and the feet on the floor, repeated with the feet lifted so that the back muscles are active.'],
    equipment: ['Treatment table'],
    image: [IMG('prone-instability')],
    procedures: [
      procedure({
        name: 'Prone Instability Test',
        code: 'PHY-PI',
        notecode: pi.next(),
        script: ['Participant prone over the end of the table, feet on the floor. Apply PA pressure on each lumbar segment.', '"Now hold on to the table and lift your feet off the floor." Repeat the pressure on the painful segment.'],
        surveyData: [
          withChilds(
            yn('Was pain produced with the feet on the floor?', pi.next()),
            when('Yes', yn('Did the pain go away with the feet lifted?', pi.next())),
          ),
        ],
      }),
    ],
  });

  const sc = new Codes('STCL');
  // Drawn ahead of the literal because it is needed twice: as the procedure's timeCode and inside
  // the changeTrigger of the completion question. Calling next() at each place would make the
  // trigger point at a code other than that of the recorded time.
  const scTime = sc.next();
  const stairs = group({
    order: 44,
    name: 'Stair Climbing Test',
    domain: 'Mobility',
    description: ['Time to ascend and descend one flight of stairs at a safe, comfortable but fast pace; filmed like the performance tests.'],
    equipment: ['Flight of 10 to 12 steps with a handrail'],
    image: [IMG('stair-climb')],
    procedures: [
      procedure({
        name: 'Stair Climbing Test',
        code: 'PHY-SCT',
        notecode: sc.next(),
        timeCode: scTime,
        skippable: true,
        script: ['"Go up the stairs and back down as quickly as you safely can. Use the handrail if you need to."'],
        surveyData: [
          ynu('Was the stair climb completed?', sc.next(), { changeTrigger: ['No|Unable to perform', scTime, null] }),
          yn('Was the handrail used?', sc.next()),
        ],
      }),
    ],
  });

  const bp = new Codes('BPRS');
  // The two limits in the note are joined by "or": 185 over 90 and 150 over 125 both mean
  // stopping. They stand only in the text for the tester, whose own decision is recorded by the
  // last question, so a changed limit is changed in the note. The empty image list adds no name to
  // the illustrations that the generator collects.
  const rescreen = group({
    order: 45,
    name: 'Blood Pressure Re-screening',
    domain: 'Safety screening',
    description: ['Blood pressure measured again after rest, for participants whose screening blood pressure was high.'],
    equipment: ['Automatic blood pressure monitor'],
    image: [],
    importantNote: ['Stop the session and inform the study physician when the systolic pressure is 180 or more or the diastolic pressure is 120 or more.'],
    procedures: [
      procedure({
        name: 'Blood Pressure Re-screening',
        code: 'PHY-BPRS',
        notecode: bp.next(),
        script: ['Let the participant sit quietly for five minutes, then measure the blood pressure on the same arm as at screening.'],
        surveyData: [
          num('Systolic blood pressure (mmHg):', bp.next(), F.d0m3p),
          num('Diastolic blood pressure (mmHg):', bp.next(), F.d0m3p),
          yn('Is it safe to continue with the performance tests?', bp.next()),
        ],
      }),
    ],
  });

  // Second edition of the sensor group in groups-performance, which uses SENSOR01. The codes here
  // continue that series by hand, because a new counter in each file could not know what the other
  // had used. A further sensor question needs a literal not yet taken in either file. Both
  // editions show the same picture, and the generator's Set keeps its name once.
  const syncB = group({
    order: 46,
    name: 'Sensor Synchronization with Motion Sensors',
    domain: 'Set-up',
    description: ['Three short vertical jumps with the four motion sensors streaming, so that the sensor files and the video can be lined up.'],
    equipment: ['Four motion sensors attached at T1/T2, T12/L1, L5/S1 and the right thigh'],
    image: IMG('sensor-sync'),
    procedures: [
      procedure({
        name: 'Sensor Synchronization',
        code: 'PERF-SSYNC-B',
        notecode: 'SENSOR02',
        script: ['"Stand still with your arms by your sides. When I say go, please do three small hops on the spot, then stand still again."'],
        surveyData: [yn('Were all three hops visible on the video?', 'SENSOR03')],
      }),
    ],
  });

  const sm = new Codes('SUMN');
  // Two answers open a follow-up: 'Yes' to increased pain asks for a rating, and 'Abnormal'
  // conditions ask for a description. The strings given to when must match the option text, so
  // renaming 'Abnormal' in the list alone would cut off the text question.
  const summary = group({
    order: 49,
    name: 'Summary and Notes',
    domain: 'Session',
    description: ['Closing questions of the session and notes of the tester.'],
    equipment: [],
    image: [],
    procedures: [
      procedure({
        name: 'Summary and Notes',
        code: 'PHY-SUMNOT',
        notecode: sm.next(),
        notest: true,
        script: ['Thank the participant and ask how they feel after the testing.'],
        surveyData: [
          withChilds(yn('Did any test increase the participant\'s usual pain?', sm.next()), when('Yes', num('Pain rating at the end of the session (0-10):', sm.next(), F.pain))),
          radio('Overall effort of the participant:', sm.next(), ['Good', 'Fair', 'Poor']),
          withChilds(radio('Session conditions:', sm.next(), ['Normal', 'Abnormal']), when('Abnormal', text('Describe what affected the session:', sm.next()))),
        ],
      }),
    ],
  });
  // laterRomGroups returns orders 47 and 48 as a list, spread here between 46 and 49 to keep the
  // sequence ascending.
  return [instability, stairs, rescreen, syncB, ...laterRomGroups(), summary];
}

export { NAU, YN };
