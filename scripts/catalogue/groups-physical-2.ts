/** Physical examination groups of the listed part: orders 19 to 35 and 41. */
import {
  Codes, DERMATOMES, F, IMG, NORMAL_ABNORMAL, SIDES, checkbox, group, num, performed, procedure, radio,
  when, withChilds, yn, ynu,
} from './builders';
import type { Procedure, ProtocolEntry, SurveyQuestion } from '../../src/app/service/protocol/protocol.model';

/**
 * Four places, without the groin and the open "Other area" choice. The sacral thrust test passes
 * this list to provocation() in place of the six default areas.
 */
export const PAIN_AREAS = ['Low back', 'Buttock', 'Thigh', 'Below the knee'];
const PROVOKED_AREAS = ['Low back', 'Buttock', 'Groin', 'Thigh', 'Below the knee', 'Other area'];

/** "Did the test provoke pain?" with the follow-ups every provocation test asks. */
export function provocation(c: Codes, side: string, areas = PROVOKED_AREAS): SurveyQuestion {
  // Each call takes four codes from c while the catalogue is built: the opening question first,
  // then the three follow-ups in written order, whatever the participant answers later. Two calls
  // on one Codes, as for left and right, take eight in a row, so inserting or swapping a question
  // changes the codes of those after it. Only "Yes" opens the follow-ups. The side prefix in every
  // text keeps the questions of two calls apart.
  return withChilds(
    ynu(`${side}: did the test provoke pain?`, c.next()),
    when('Yes', radio(`${side}: where was the pain felt?`, c.next(), areas)),
    when('Yes', yn(`${side}: was it the participant's familiar pain?`, c.next())),
    when('Yes', num(`${side}: pain rating during the test (0-10):`, c.next())),
  );
}

/**
 * Wraps one description and one procedure in the arrays that group() takes. The extra object is
 * spread last, so its keys replace the defaults and are not merged with them: equipment: ['Reflex
 * hammer'] drops the treatment table, and a test that needs both lists both, as the straight leg
 * raise does.
 */
function single(order: number, name: string, domain: string, description: string, p: Procedure, extra: Partial<Parameters<typeof group>[0]> = {}): ProtocolEntry {
  return group({ order, name, domain, description: [description], equipment: ['Treatment table'], procedures: [p], ...extra });
}

/**
 * The movement and root are woven into the texts, so they must read well inside a sentence: "hip
 * flexion" yields "Left hip flexion strength:" and "Resist hip flexion for 5 seconds".
 */
export function myotome(c: Codes, name: string, code: string, movement: string, root: string, withNote: boolean): Procedure {
  // The trigger "Abnormal" has to match an option of the parent radio question exactly, or the
  // repeat-test question would not open.
  const side = (s: string) =>
    withChilds(
      radio(`${s} ${movement} strength:`, c.next(), NORMAL_ABNORMAL),
      when('Abnormal', yn(`${s} ${movement}: was the weakness confirmed on a repeat test?`, c.next())),
    );
  // Built before the returned object so that the strength questions take their codes ahead of the
  // optional note code. Leaving the note out then does not shift the question codes. If the note
  // drew its code first, the forms with and without a note would number the same questions
  // differently.
  const surveyData = [performed(c, 'myotome test', () => [side('Left'), side('Right')])];
  // Spreading an empty object adds nothing, so without a note the notecode key is absent, not
  // present with an undefined value, and no code is drawn for it.
  return procedure({
    name,
    code,
    ...(withNote ? { notecode: c.next() } : {}),
    script: [
      `Tests the ${root} myotome. The participant sits at the edge of the table.`,
      `"Hold this position and don't let me move you." Resist ${movement} for 5 seconds on the left, then on the right.`,
    ],
    surveyData,
  });
}

/**
 * Each row holds the procedure name, procedure code, Codes prefix, movement and nerve root,
 * ordered from L2 to S1. The separate older forms pick rows by index (1 quadriceps, 2 ankle, 3
 * great toe, 4 hamstring), so a row inserted before the end would make them build the wrong test.
 */
export const MYOTOMES: [string, string, string, string, string][] = [
  ['Hip Flexion Test', 'PHY-LENHF', 'MYHF', 'hip flexion', 'L2'],
  ['Quadricep Test', 'PHY-LENQD', 'MYQD', 'knee extension', 'L3'],
  ['Ankle Dorsiflexion Test', 'PHY-LENAD', 'MYAD', 'ankle dorsiflexion', 'L4'],
  ['Great Toe Extension Test', 'PHY-LENGTE', 'MYGT', 'great toe extension', 'L5'],
  ['Hamstring Test', 'PHY-LENHS', 'MYHS', 'knee flexion', 'S1'],
];
/**
 * Builds the myotome procedure for one table row. A caller may override the procedure code while
 * the texts and prefix still come from the row: myo(1, 'PHY-LENQDxxx', false) is the quadriceps
 * test under another code and without a note.
 */
const myo = (i: number, code = MYOTOMES[i][1], withNote = true) => {
  // The gap in the pattern skips the row's own procedure code, because the code parameter already
  // holds either that value or the override.
  const [name, , abbr, movement, root] = MYOTOMES[i];
  // A new Codes for each call keeps the procedures from drawing on one another's sequence. Two
  // forms built from the same row share the same prefix.
  return myotome(new Codes(abbr), name, code, movement, root, withNote);
};

/**
 * Returns orders 19 to 27. The groups do not share a Codes instance, so adding a question to one
 * leaves the others alone. Within a group, the order in which the next() calls run decides which
 * question gets which code.
 */
export function physicalGroupsC(): ProtocolEntry[] {
  // Object literals are evaluated from top to bottom, so the note takes its code before the survey
  // questions do. Moving notecode below surveyData, here or in the other procedures written this
  // way, would change the codes of both.
  const hi = new Codes('PHIR');
  const hipIr = single(19, 'Prone Hip ROM- Internal Rotation', 'Joint mobility', 'Passive hip internal rotation measured with an inclinometer, participant prone with the knee bent to 90 degrees.', procedure({
    name: 'Prone Hip Internal Rotation ROM',
    code: 'PHY-PHIRROM',
    notecode: hi.next(),
    script: ['Participant prone, knee bent to 90 degrees. Let the leg fall outwards until the pelvis begins to move and read the inclinometer on the shin.'],
    surveyData: [performed(hi, 'range of motion measurement', () => [
      num('Left hip internal rotation (degrees):', hi.next(), F.d1m3),
      num('Right hip internal rotation (degrees):', hi.next(), F.d1m3),
      withChilds(yn('Did the movement produce pain?', hi.next()), when('Yes', radio('Side of pain:', hi.next(), [...SIDES, 'Both']))),
    ])],
  }), { equipment: ['Treatment table', 'Inclinometer'], image: [IMG('prone-hip-rotation')] });

  const cr = new Codes('SLCR');
  // The follow-up compares the count with 0 using ">": 12 raises open the question about full
  // height, 0 raises skip it. The beat fits the protocol, since 30 beats per minute is one raise
  // every two seconds, and the maximum of 25 raises takes about 50 seconds.
  const calf = single(20, 'Single Leg Calf Raise Test', 'Lower limb strength', 'Number of full single-leg heel raises at one per two seconds, to fatigue or a maximum of 25.', procedure({
    name: 'Single Leg Calf Raise',
    code: 'PHY-SLCR',
    notecode: cr.next(),
    script: ['"Stand on one leg, fingertips on the wall for balance. Rise up onto your toes as high as you can and lower slowly, in time with the beat."'],
    importantNote: ['Count only raises that reach full height.'],
    surveyData: [performed(cr, 'calf raise test', () => [
      ...SIDES.map((s) => withChilds(
        num(`${s}: number of calf raises:`, cr.next(), F.d0m3p),
        when(0, yn(`${s}: did every raise reach full height?`, cr.next()), '>'),
      )),
      withChilds(yn('Did the test stop because of pain?', cr.next()), when('Yes', radio('Side of pain:', cr.next(), [...SIDES, 'Both']))),
    ], true)],
  }), { equipment: ['Wall for fingertip support', 'Metronome at 30 beats per minute'], image: [IMG('single-leg-calf-raise')] });

  const sc = new Codes('SIPC');
  // The labels name the side the participant lies on, not the side that is pressed. In left
  // side-lying the uppermost iliac crest, which takes the force, is the right one.
  const compression = single(21, 'Sacroiliac Pain Provocation - Compression Test', 'Sacroiliac joint', 'Participant side-lying; a downward force is applied to the uppermost iliac crest. Tested on the left side, then on the right.', procedure({
    name: 'Compression Test',
    code: 'PHY-SPPC',
    notecode: sc.next(),
    script: ['Participant lies on the left side with hips and knees bent. Apply a vertical downward force on the iliac crest for 5 seconds. Repeat lying on the right side.'],
    surveyData: [performed(sc, 'compression test', () => [provocation(sc, 'Left side-lying'), provocation(sc, 'Right side-lying')])],
  }));

  const st = new Codes('SIPS');
  // The sacrum is in the midline, so provocation() is called once, with "Sacral thrust" as the
  // label in place of a side.
  const sacral = single(22, 'Sacroiliac Pain Provocation – Sacral Thrust Test', 'Sacroiliac joint', 'Participant prone; a posterior-anterior force is applied to the centre of the sacrum.', procedure({
    name: 'Sacral Thrust Test',
    code: 'PHY-SPPST',
    notecode: st.next(),
    script: ['Participant prone. Place the heel of the hand on the sacrum and apply a firm posterior-anterior thrust.'],
    surveyData: [performed(st, 'sacral thrust test', () => [provocation(st, 'Sacral thrust', PAIN_AREAS)])],
  }));

  const rf = new Codes('LENR');
  // Takes two codes per reflex, so the four calls below use eight after the note, in the order
  // left and right patellar, then left and right Achilles. The follow-up code is taken even though
  // the question shows only for "Abnormal".
  const reflex = (label: string) =>
    withChilds(
      radio(`${label} reflex:`, rf.next(), NORMAL_ABNORMAL),
      when('Abnormal', yn(`${label} reflex: was it absent even with reinforcement?`, rf.next())),
    );
  const reflexes = single(23, 'Lower Extremity Neurological Testing - Reflex Tests', 'Neurological status', 'Deep tendon reflexes of the knee (L3-L4) and ankle (S1).', procedure({
    name: 'Lower Extremity Neurological Testing - Reflex Tests',
    code: 'PHY-LENR',
    notecode: rf.next(),
    script: ['Participant sits with the legs hanging freely. Tap each tendon briskly and compare left with right.'],
    surveyData: [performed(rf, 'reflex testing', () => [reflex('Left patellar'), reflex('Right patellar'), reflex('Left Achilles'), reflex('Right Achilles')])],
  }), { equipment: ['Reflex hammer'], image: [IMG('reflex')] });

  const sn = new Codes('LENT');
  // The graded flag chooses the form of the opening question, and the trigger has to change with
  // it: a normal/abnormal choice opens the dermatome list on "Abnormal", a yes/no question on
  // "Yes". Light touch uses the first form and pinprick the second. Both forms take two codes, so
  // switching a call from one to the other does not move later codes.
  const sensory = (label: string, graded: boolean) =>
    graded
      ? withChilds(
          radio(`${label}:`, sn.next(), NORMAL_ABNORMAL),
          when('Abnormal', radio(`${label} - dermatome most affected:`, sn.next(), DERMATOMES)),
        )
      : withChilds(
          yn(`${label}: was sensation reduced?`, sn.next()),
          when('Yes', radio(`${label} - dermatome most affected:`, sn.next(), DERMATOMES)),
        );
  const sensoryGroup = single(24, 'Lower Extremity Neurological Testing - Sensory Tests', 'Neurological status', 'Light touch and pinprick sensation over the lumbar and sacral dermatomes, compared side to side.', procedure({
    name: 'Lower Extremity Neurological Testing - Sensory Tests',
    code: 'PHY-LENTS',
    notecode: sn.next(),
    script: ['With the participant\'s eyes closed, touch each dermatome area on both legs. "Tell me if this feels the same on both sides."'],
    surveyData: [performed(sn, 'sensory testing', () => [sensory('Left light touch', true), sensory('Right light touch', true), sensory('Left pinprick', false), sensory('Right pinprick', false)])],
  }), { equipment: ['Cotton wool', 'Neurotip'], image: [IMG('sensory')] });

  // The arrow function passes only the index. Handing myo straight to map() would give it the row
  // as i and the index as the procedure code.
  const myotomeGroup = group({
    order: 25,
    name: 'Lower Extremity Neurological Testing - Myotome Test',
    domain: 'Neurological status',
    description: ['Resisted isometric strength of the key muscle of each lumbar and sacral root.'],
    equipment: ['Treatment table'],
    image: [IMG('myotome')],
    procedures: MYOTOMES.map((_, i) => myo(i)),
  });
  // Reuses table row 1 with its own procedure code, which keeps it distinct from the quadriceps
  // procedure in the group of order 25. The last argument leaves out the note.
  const quadOld = group({
    order: 26,
    name: 'Lower Extremity Neurological: MYOTOME - Quadricep',
    domain: 'Neurological status',
    description: ['Earlier separate form of the quadriceps myotome test.'],
    equipment: [],
    image: [],
    procedures: [myo(1, 'PHY-LENQDxxx', false)],
  });
  // Same pattern with row 4, the hamstring test.
  const hamOld = group({
    order: 27,
    name: 'Lower Extremity Neurological: MYOTOME - Hamstring',
    domain: 'Neurological status',
    description: ['Earlier separate form of the hamstring myotome test.'],
    equipment: [],
    image: [],
    procedures: [myo(4, 'PHY-LENHSxxx', false)],
  });
  return [hipIr, calf, compression, sacral, reflexes, sensoryGroup, myotomeGroup, quadOld, hamOld];
}

export function dynamometerGroups(): ProtocolEntry[] {
  // The position text is used twice, after "hand-held dynamometer," in the description and after
  // "Position the participant" in the script, so it must be a phrase that fits both, such as
  // "supine with the pad just above the lateral knee".
  const dyn = (order: number, name: string, code: string, procName: string, abbr: string, position: string) => {
    const c = new Codes(abbr);
    // flatMap() joins the pair of trials for each side into one flat list of questions, where
    // map() would leave nested arrays. Codes therefore run trial 1, trial 2 for one side before
    // the next side starts, and the pain question follows them all.
    return single(order, name, 'Strength', `Isometric strength measured with a hand-held dynamometer, ${position}. Two trials per side with 30 seconds of rest.`, procedure({
      name: procName,
      code,
      notecode: c.next(),
      skippable: true,
      script: [`Position the participant ${position}. "Push against the pad as hard as you can. Push, push, push ... and relax."`, 'Record the peak force of each trial; repeat on the other side.'],
      surveyData: [performed(c, 'dynamometer test', () => [
        ...SIDES.flatMap((s) => [num(`${s} - trial 1 force (kg):`, c.next(), F.d1m3), num(`${s} - trial 2 force (kg):`, c.next(), F.d1m3)]),
        withChilds(yn('Did the test produce pain?', c.next()), when('Yes', radio('Side of pain:', c.next(), SIDES))),
      ], true)],
    }), { equipment: ['Hand-held dynamometer', 'Stabilising belt'], image: [IMG('dynamometer')] });
  };
  return [
    dyn(28, 'Strength of Hip Muscles – Abduction with Dynamometer', 'PHY-SOHAD', 'Dynamometer: Hip Abduction', 'SHAB', 'supine with the pad just above the lateral knee'),
    dyn(29, 'Strength of Hip Muscles – Prone Extension with Dynamometer', 'PHY-SOHPHED', 'Prone Extension with Dynamometer', 'SHPE', 'prone with the knee bent and the pad on the back of the thigh'),
    dyn(30, 'Strength of Hip Muscles – External Rotation with Dynamometer', 'PHY-SOHERD', 'External Rotation with Dynamometer', 'SHER', 'sitting with the pad on the medial side of the ankle'),
  ];
}

export function babinskiGroup(): ProtocolEntry {
  const bb = new Codes('LENB');
  // Clonus is asked only on a side where the Babinski sign was present, so an unanswered clonus
  // question does not mean that clonus was tested and absent.
  const side = (s: string) =>
    withChilds(
      yn(`${s}: was a Babinski sign present (great toe extends, toes fan)?`, bb.next()),
      when('Yes', yn(`${s}: was sustained ankle clonus present?`, bb.next())),
    );
  return single(31, 'Lower Extremity Neurological Testing - Babinski', 'Neurological status', 'Plantar response to a firm stroke along the lateral sole.', procedure({
    name: 'Lower Extremity Neurological Testing - Babinski',
    code: 'PHY-LENB',
    notecode: bb.next(),
    script: ['Stroke the lateral border of the sole from heel to little toe and across the ball of the foot.'],
    surveyData: [performed(bb, 'plantar reflex test', () => [side('Left'), side('Right')])],
  }));
}

export function oldAnkleToeGroup(): ProtocolEntry {
  // Rows 2 and 3 of the myotome table under separate procedure codes. The third argument of myo()
  // is left at its default, so both procedures carry a note code, unlike the separate quadriceps
  // and hamstring forms.
  return group({
    order: 33,
    name: 'Lower Extremity Neurological: MYOTOME - Ankle Dorsiflexion, Great Toe Extension',
    domain: 'Neurological status',
    description: ['Earlier separate form of the L4 and L5 myotome tests.'],
    equipment: [],
    image: [],
    procedures: [myo(2, 'PHY-LENADxxx'), myo(3, 'PHY-LENGTExxx')],
  });
}

export function hipAndSlrGroups(): ProtocolEntry[] {
  const hs = new Codes('HIPS');
  // Uses the default areas of provocation(), which include the groin, a usual site of hip joint
  // pain. Only the image is passed as an extra, so the default treatment table stays.
  const scour = single(34, 'Hip Scour Test', 'Hip joint', 'Combined hip flexion, adduction and compression through the femur, sweeping the hip through an arc, to screen the hip as a source of pain.', procedure({
    name: 'Hip Scour Test',
    code: 'PHY-HST',
    notecode: hs.next(),
    script: ['Participant supine. Flex the hip and knee, apply compression along the femur and sweep the hip from external to internal rotation.'],
    surveyData: [performed(hs, 'hip scour test', () => [provocation(hs, 'Left hip'), provocation(hs, 'Right hip')], true)],
  }), { image: [IMG('hip-scour')] });

  // One sequence serves both legs. After the note, the left leg takes seven codes from the
  // outermost question inwards, then the right leg takes seven, so a question added on the left
  // also shifts the right. An angle of 45 degrees opens the next level, while 0 ends the chain.
  // For s = Left and other = Right the crossed question reads "did raising the right leg reproduce
  // the left leg symptoms?".
  const sl = new Codes('SLRT');
  // Each follow-up only makes sense when the previous finding was present.
  const slrSide = (s: string, other: string) =>
    withChilds(
      ynu(`${s}: was the straight leg raise performed?`, sl.next()),
      when('Yes', withChilds(
        yn(`${s}: did the raise reproduce leg symptoms?`, sl.next()),
        when('Yes', withChilds(
          num(`${s}: hip flexion angle at symptom onset (degrees):`, sl.next(), F.d1m3),
          when(0, withChilds(
            ynu(`${s}: did ankle dorsiflexion increase the symptoms?`, sl.next()),
            when('Yes', withChilds(
              yn(`${s}: did the symptoms reach below the knee?`, sl.next()),
              when('Yes', withChilds(
                yn(`Crossed test: did raising the ${other.toLowerCase()} leg reproduce the ${s.toLowerCase()} leg symptoms?`, sl.next()),
                when('Yes', radio(`${s}: dermatome of the reproduced symptoms:`, sl.next(), DERMATOMES)),
              )),
            )),
          ), '>'),
        )),
      )),
    );
  // There is no performed() wrapper here, because slrSide() opens with its own question on whether
  // the raise was done. One leg can so be recorded as tested and the other as not tested.
  const slr = single(35, 'Supine Passive Straight Leg Raise and Crossed Straight Leg Raise', 'Neural tension', 'Passive straight leg raise with the ankle held in dorsiflexion, and the crossed straight leg raise of the other leg.', procedure({
    name: 'Supine Passive Straight Leg Raise and Crossed Straight Leg Raise with prepositioned Ankle Dorsiflexion',
    code: 'PHY-SPSLR',
    notecode: sl.next(),
    script: ['Participant supine. Hold the ankle in dorsiflexion and raise the straight leg slowly until symptoms appear or the end of range is reached. Read the angle with the inclinometer on the shin.', 'Repeat on the other side. Note whether raising one leg reproduces the symptoms of the other leg.'],
    surveyData: [slrSide('Left', 'Right'), slrSide('Right', 'Left')],
  }), { equipment: ['Treatment table', 'Inclinometer'], image: [IMG('supine-slr')] });
  return [scour, slr];
}

export function painGroup(): ProtocolEntry {
  const pa = new Codes('PAIN');
  // The ratings are asked directly, without a performed() question in front. The two follow-ups on
  // spreading pain are siblings, so a single "Yes" opens both. Body areas use a checkbox because
  // several can hurt at once, while the furthest point reached is a single choice.
  return group({
    order: 41,
    name: 'Pain Assessment',
    domain: 'Pain',
    description: ['Current low back pain intensity, its range over the past week and where it is felt, asked before the physical examination.'],
    equipment: ['Body chart'],
    image: [],
    procedures: [
      procedure({
        name: 'Pain Assessment',
        code: 'PHY-PAIN',
        notecode: pa.next(),
        script: ['"On a scale from 0 to 10, where 0 is no pain and 10 is the worst pain imaginable, how would you rate your low back pain right now?"', 'Then ask for the least and the worst pain of the past seven days.'],
        surveyData: [
          num('Current pain (0-10):', pa.next(), F.pain),
          num('Least pain in the past 7 days (0-10):', pa.next(), F.pain),
          num('Worst pain in the past 7 days (0-10):', pa.next(), F.pain),
          checkbox('Areas where pain is felt today:', pa.next(), ['Low back', 'Buttock', 'Groin', 'Thigh', 'Lower leg', 'Foot']),
          withChilds(
            yn('Does the pain spread into one or both legs?', pa.next()),
            when('Yes', radio('Pain spreads into:', pa.next(), [...SIDES, 'Both legs'])),
            when('Yes', radio('Furthest point the leg pain reaches:', pa.next(), ['Buttock', 'Thigh', 'Knee', 'Calf', 'Ankle', 'Foot', 'Toes'])),
          ),
        ],
      }),
    ],
  });
}
