/** Lumbar motion and repeated-movement groups (orders 16, 32, 36 and their later editions). */
import { Codes, F, IMG, SIDES, checkbox, group, num, performed, procedure, radio, when, withChilds, yn, ynu } from './builders';
import type { NumberFormat, Procedure, ProtocolEntry, SurveyQuestion } from '../../src/app/service/protocol/protocol.model';
import { provocation } from './groups-physical-2';

/**
 * Builds the lumbar motion entries: range of motion in three editions, the repeated movements and
 * the quadrant test. The seven movements common to the three editions are held as data in two
 * tables; lumbarRomProcedures pairs them by position with an edition's test codes, and
 * motionProcedure turns each pair into a procedure. A single Codes counter per group is passed
 * down through these calls, so the order in which helpers run fixes the question codes. A change
 * to a table reaches all three editions at once.
 */
const SENSOR_NOTE = 'Check that all four sensors stay attached and the participant is fully in view of the camera.';

/**
 * Makes a yes/no question whose 'Yes' opens the question about the place of the pain. The movement
 * text is set into the middle of both sentences, so it must be a lower-case phrase: 'axial
 * rotation' gives "Did axial rotation produce pain?". Two codes are drawn per call, the yes/no
 * question first.
 */
function painFollowUp(c: Codes, movement: string): SurveyQuestion {
  return withChilds(
    yn(`Did ${movement} produce pain?`, c.next()),
    when('Yes', radio(`Where was the pain with ${movement}?`, c.next(), ['Low back', 'Buttock', 'Leg'])),
  );
}

/**
 * One row of the movement tables below. It holds what is the same in every edition; test code,
 * question codes and the skippable flag differ by edition and are passed to motionProcedure
 * instead.
 */
interface MotionDef {
  name: string;
  /**
   * Phrase for use inside the pain questions, not a title; name is the title.
   */
  movement: string;
  /** measured angles in degrees, with their input format */
  measures: [string, NumberFormat][];
  script: string;
}

/**
 * Must keep exactly three rows, in the order of the first three codes of each edition's list.
 * lumbarRomProcedures starts the dynamic movements at index 3, so a fourth row here would take the
 * same test code as the first dynamic movement.
 */
const FLEX_ROM: MotionDef[] = [
  { name: 'Flexibility ROM - Axial Rotation', movement: 'axial rotation', measures: [['Left axial rotation (degrees):', F.d1m3], ['Right axial rotation (degrees):', F.d1m3]], script: '"Sit tall with your arms crossed. Turn your shoulders as far as you can to the left, come back to the middle, then turn to the right."' },
  { name: 'Flexibility ROM - Lateral Bending', movement: 'lateral bending', measures: [['Left lateral bending (degrees):', F.d1m3], ['Right lateral bending (degrees):', F.d1m3]], script: '"Stand tall. Slide your hand down the side of your leg as far as you can, come back up, then do the same on the other side."' },
  { name: 'Flexibility ROM - Inclinometer Flexion/Extension Measurement', movement: 'flexion and extension', measures: [['Lumbar flexion (degrees):', F.d1m3], ['Lumbar extension (degrees):', F.d1m2p]], script: 'Place the inclinometers over T12 and S1. "Bend forward as far as you can with your knees straight. Now come up and lean back as far as you can."' },
];
/**
 * No angles are measured for these, so measures stays empty. The four rows take indices 3 to 6 of
 * an edition's code list.
 */
const DYNAMIC: MotionDef[] = [
  { name: 'Dynamic Motion - Axial Rotation', movement: 'repeated axial rotation', measures: [], script: '"Turn from side to side at a comfortable speed, five times each way."' },
  { name: 'Dynamic Motion - Lateral Bending', movement: 'repeated lateral bending', measures: [], script: '"Bend from side to side at a comfortable speed, five times each way."' },
  { name: 'Dynamic Motion - Flexion', movement: 'repeated flexion', measures: [], script: '"Bend forward and come back up at a comfortable speed, five times."' },
  { name: 'Dynamic Motion - Coupled Rotation/Flexion', movement: 'coupled rotation and flexion', measures: [], script: '"Reach down towards your left foot and come back up, then towards your right foot; five times each way."' },
];

/**
 * The measured flag picks the form, not the length of def.measures. A measured movement gets its
 * angle questions followed by the pain questions, and ignores completedCode. A dynamic one gets
 * the completion question under completedCode, with the pain questions asked only after 'Yes'.
 */
function motionProcedure(c: Codes, def: MotionDef, code: string, measured: boolean, skippable: boolean, completedCode: string): Procedure {
  // Built before the procedure literal, which affects the codes: a dynamic movement draws its two
  // pain codes here and its note code afterwards. Moving this expression into surveyData would put
  // the note code first and change all three.
  const form: SurveyQuestion = measured
    ? performed(c, 'measurement', () => [...def.measures.map(([m, f]) => num(m, c.next(), f)), painFollowUp(c, def.movement)])
    : withChilds(ynu('Was the movement sequence completed?', completedCode), when('Yes', painFollowUp(c, def.movement)));
  return procedure({
    name: def.name,
    code,
    notecode: c.next(),
    skippable,
    script: [def.script, 'Record from the side with the whole trunk in view.'],
    importantNote: [SENSOR_NOTE],
    surveyData: [form],
  });
}

/** The editions after the first let the tester skip single movements. */
function lumbarRomProcedures(c: Codes, codes: string[], skippable: boolean): Procedure[] {
  // One dictionary entry for the completion question of every dynamic movement.
  const completed = c.next();
  // Pairs tables and codes by position: FLEX_ROM takes codes[0] to codes[2] and DYNAMIC codes[3]
  // to codes[6], so the first edition's 'PERF-SEDM' at index 3 goes to the repeated axial
  // rotation. A list needs seven codes; a shorter one would leave the last procedures with an
  // undefined code. The counter runs through the measured movements first, then the dynamic ones.
  return [
    ...FLEX_ROM.map((d, i) => motionProcedure(c, d, codes[i], true, skippable, completed)),
    ...DYNAMIC.map((d, i) => motionProcedure(c, d, codes[i + 3], false, skippable, completed)),
  ];
}

/**
 * Shared by the three editions. The trial edition spreads it into a new array before adding its
 * own sentence, which leaves the text of the other two as it is.
 */
const ROM_DESCRIPTION = [
  'Active lumbar range of motion in the three planes, followed by repeated dynamic movements recorded with the camera and the motion sensors.',
];

export function lumbarRomGroup(): ProtocolEntry {
  const c = new Codes('SEFR');
  // Listed last in the group but built first, so its note code is the first one drawn from the
  // SEFR counter, ahead of all seven standard movements. Moving the call into the procedures list
  // would renumber the whole group. Each entry of SIDES gives one yes/no question with its own
  // follow-up on the cause of the limit.
  const combined = procedure({
    name: 'Combined Extension/Lateral Bend/Rotation Motion',
    code: 'PERF-SECELBRM',
    notecode: c.next(),
    script: ['"Lean back, bend to one side and turn towards that side, as far as is comfortable. Then do the same to the other side."'],
    importantNote: [SENSOR_NOTE],
    surveyData: [performed(c, 'combined movement', () => SIDES.map((s) => withChilds(
      yn(`${s}: was the combined movement limited?`, c.next()),
      when('Yes', radio(`${s}: what limited the movement?`, c.next(), ['Pain', 'Stiffness', 'Fear of movement'])),
    )))],
  });
  // The only edition with the combined movement, which makes eight procedures, and the only one
  // that passes false for skippable.
  return group({
    order: 16,
    name: 'Lumbar Range of Motion *',
    domain: 'Lumbar mobility',
    description: ROM_DESCRIPTION,
    equipment: ['Two inclinometers', 'Stool'],
    image: IMG('lumbar-rom'),
    importantNote: [SENSOR_NOTE],
    procedures: [
      ...lumbarRomProcedures(c, ['PERF-SEFROMX', 'PERF-SEFROMLB', 'PERF-SEFROMIFE', 'PERF-SEDM', 'PERF-SEDMLB', 'PERF-SEDMF', 'PERF-SEDMCRF'], false),
      combined,
    ],
  });
}

/** The seven codes the trial edition's test list names, in their order. */
export const TRIAL_ROM_CODES = ['PERF-SEFROM-B', 'PERF-SEFROMLB-B', 'PERF-SEFROMIFE-B', 'PERF-SEDM-B', 'PERF-SEDMLB-B', 'PERF-SEDMF-B', 'PERF-SEDMCRF-B'];

/**
 * Both editions reuse the movement tables but have their own counter prefix and their own test
 * codes, so an answer can be traced to the edition it was given in although the wording is the
 * same.
 */
export function laterRomGroups(): ProtocolEntry[] {
  const standard = group({
    order: 47,
    name: 'Lumbar Range of Motion',
    domain: 'Lumbar mobility',
    description: ROM_DESCRIPTION,
    equipment: ['Two inclinometers', 'Stool'],
    image: IMG('lumbar-rom'),
    procedures: lumbarRomProcedures(new Codes('SEFS'), ['PERF-SEFROM', 'PERF-SEFROMLAT', 'PERF-SEFROMINC', 'PERF-SEDMAR', 'PERF-SEDMLAT', 'PERF-SEDMFLX', 'PERF-SEDMCRFX'], true),
  });
  // TRIAL_ROM_CODES is matched by index, so its order must follow FLEX_ROM and then DYNAMIC.
  // Reordering the list would attach a code to another movement without any type error.
  const trial = group({
    order: 48,
    name: 'Lumbar Range of Motion with Sensors',
    domain: 'Lumbar mobility',
    description: [...ROM_DESCRIPTION, 'Trial edition: the four motion sensors are recorded beside the video.'],
    equipment: ['Two inclinometers', 'Stool', 'Four motion sensors'],
    image: IMG('lumbar-rom'),
    importantNote: [SENSOR_NOTE],
    procedures: lumbarRomProcedures(new Codes('SEFB'), TRIAL_ROM_CODES, true),
  });
  return [standard, trial];
}

const REPEATED_EFFECT = ['Centralised', 'Peripheralised', 'No effect'];

/**
 * Builds one movement with the effect question and the aberrant movement question, whose 'Yes'
 * opens the checkbox. When skippable is false the key is left out of the literal altogether,
 * whereas motionProcedure passes the flag either way. The survey questions sit in a callback, so
 * their codes are drawn when performed runs it.
 */
function repeatedMovement(c: Codes, name: string, code: string, how: string, skippable = false): Procedure {
  return procedure({
    name,
    code,
    notecode: c.next(),
    ...(skippable ? { skippable: true } : {}),
    script: [how, 'Ask about the location and intensity of symptoms before, during and after 10 repetitions.'],
    surveyData: [performed(c, 'movement', () => [
      radio('Effect of the repeated movements on symptoms:', c.next(), REPEATED_EFFECT),
      withChilds(
        yn('Was an aberrant movement pattern observed?', c.next()),
        when('Yes', checkbox('Aberrant movements seen:', c.next(), ['Painful arc', 'Instability catch', 'Thigh climbing', 'Reversal of lumbopelvic rhythm'])),
      ),
    ])],
  });
}

export function repeatedMovementGroup(): ProtocolEntry {
  const c = new Codes('REMO');
  // Six movements share the counter and the ending questionnaire draws from it last; only the
  // prone and supine exams pass true and can be skipped. In the questionnaire one answer may open
  // several follow-ups: 'Yes' asks for the direction and for the movements that helped, while 'No'
  // asks only whether the symptoms centralised.
  return group({
    order: 32,
    name: 'Lumbar Repeated Movement',
    domain: 'Pain behaviour',
    description: ['Repeated end-range movements in standing, prone and supine, observing the effect on the location of the symptoms.'],
    equipment: ['Treatment table'],
    image: [IMG('repeated-movement')],
    additionalSections: [
      { title: 'Centralization', content: ['Symptoms that move from distal to proximal, towards the midline of the spine, during or after repeated movements.'] },
    ],
    procedures: [
      repeatedMovement(c, 'Repeated Movement Exam - Flexion', 'PERF-RMESAX', '"Bend forward as far as you can and come back up; ten times."'),
      repeatedMovement(c, 'Repeated Movement Exam - Extension', 'PERF-RMESAE', '"Hands on your hips, lean back as far as you can and come back; ten times."'),
      repeatedMovement(c, 'Repeated Movement Exam - Left Side Glide', 'PERF-RMESALSG', 'Guide the pelvis to the left while the shoulders stay level; ten times.'),
      repeatedMovement(c, 'Repeated Movement Exam - Right Side Glide', 'PERF-RMESARSG', 'Guide the pelvis to the right while the shoulders stay level; ten times.'),
      repeatedMovement(c, 'Prone Exam Procedure (Optional)', 'PERF-PEPO', 'Participant prone: ten press-ups with the pelvis kept on the table.', true),
      repeatedMovement(c, 'Supine Exam Procedure (Optional)', 'PERF-SEPO', 'Participant supine: ten knee-to-chest movements.', true),
      procedure({
        name: 'Ending Questionnaire for Repeated Movement',
        code: 'PERF-LROMEQ2',
        notecode: c.next(),
        notest: true,
        script: ['Summarise the findings of the repeated movements with the participant.'],
        surveyData: [
          withChilds(
            yn('Was a directional preference found?', c.next()),
            when('Yes', radio('Direction of preference:', c.next(), ['Flexion', 'Extension', 'Left side glide', 'Right side glide'])),
            when('Yes', checkbox('Movements that reduced the symptoms:', c.next(), ['Flexion', 'Extension', 'Left side glide', 'Right side glide', 'Prone press-up', 'Knee to chest'])),
            when('No', yn('Did the symptoms centralise with any movement?', c.next())),
          ),
        ],
      }),
    ],
  });
}

export function quadrantGroup(): ProtocolEntry {
  const c = new Codes('LRLQ');
  // Left is built before right, as the script tells the tester to proceed. Both calls of
  // provocation receive the same counter, so swapping them would also affect which side gets which
  // codes.
  return group({
    order: 36,
    name: 'Lumbar Quadrant Test',
    domain: 'Facet joints',
    description: ['Combined extension, side bending and rotation towards the tested side in standing, loading the posterior elements of the lumbar spine.'],
    equipment: [],
    image: [IMG('standing-quadrant')],
    procedures: [
      procedure({
        name: 'Lumbar Quadrant Test',
        code: 'PERF-LROMLQ',
        notecode: c.next(),
        script: ['"Lean back, bend to the side and turn to look over your shoulder towards your heel; hold for 3 seconds." Left side, then right side.'],
        surveyData: [performed(c, 'quadrant test', () => [provocation(c, 'Left quadrant'), provocation(c, 'Right quadrant')])],
      }),
    ],
  });
}
