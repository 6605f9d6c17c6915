/** Physical examination groups of the listed part. */
import {
  Codes, DERMATOMES, F, IMG, NORMAL_ABNORMAL, SEGMENTS_7, YN, checkbox, computed, group, num, performed,
  procedure, radio, text, when, withChilds, yn, ynu,
} from './builders';
import type { ProtocolEntry } from '../../src/app/service/protocol/protocol.model';
import { provocation } from './groups-physical-2';

/**
 * Holds the same four values as the exported list in groups-physical-2 but is a separate constant,
 * so an edit to one does not reach the other. The leg raise and slump questions read this one.
 */
const PAIN_AREAS = ['Low back', 'Buttock', 'Thigh', 'Below the knee'];
/**
 * Ordered from the back down to the foot, so a later entry means symptoms that reach further from
 * the spine.
 */
const EXTENT = ['Low back', 'Buttock', 'Thigh', 'Knee', 'Calf', 'Ankle', 'Foot'];
/**
 * Placed between the test instruction and the hold time in the script of every sacroiliac test
 * built by spp().
 */
const EXAM_SCRIPT = 'Explain each step before you do it and ask the participant to tell you about any pain.';

/**
 * Returns orders 7 to 13. Each group has its own Codes, so a change to the questions of one does
 * not renumber another.
 */
export function physicalGroupsA(): ProtocolEntry[] {
  const al = new Codes('ASLR');
  const aslrScale = ['0 - Not difficult at all', '1 - Minimally difficult', '2 - Somewhat difficult', '3 - Fairly difficult', '4 - Very difficult', '5 - Unable to do'];
  // Both legs use the same scale array, so their scores can be compared directly. The note takes
  // its code first, then left, right, the pain question and its follow-up.
  const aslr = group({
    order: 7,
    name: 'Supine Active Straight Leg Raise',
    domain: 'Load transfer through the pelvis',
    description: ['The participant, lying supine, raises each straight leg 20 cm off the table and rates how difficult it is on a 0 to 5 scale.'],
    equipment: ['Treatment table'],
    image: [IMG('aslr')],
    procedures: [
      procedure({
        name: 'Supine Active Straight Leg Raise Test',
        code: 'PHY-ASLR',
        notecode: al.next(),
        script: [
          '"Lying on your back with your legs straight, lift one leg about 20 centimetres off the table without bending the knee. Then tell me how difficult it was."',
          'Repeat with the other leg.',
        ],
        surveyData: [
          performed(al, 'active straight leg raise', () => [
            radio('Left leg difficulty score:', al.next(), aslrScale),
            radio('Right leg difficulty score:', al.next(), aslrScale),
            withChilds(yn('Did the leg raise produce pain?', al.next()), when('Yes', radio('Location of pain:', al.next(), PAIN_AREAS))),
          ], true),
        ],
      }),
    ],
  });

  const be = new Codes('BEIG');
  // These strings serve as question texts and as the terms of the score. Rewording one here
  // changes both together, and adding one would also require the "out of 9" text and the
  // nine-point description to change.
  const items = [
    'Left little finger bends back beyond 90 degrees',
    'Right little finger bends back beyond 90 degrees',
    'Left thumb reaches the forearm',
    'Right thumb reaches the forearm',
    'Left elbow extends beyond 10 degrees',
    'Right elbow extends beyond 10 degrees',
    'Left knee extends beyond 10 degrees',
    'Right knee extends beyond 10 degrees',
    'Palms flat on the floor with knees straight',
  ];
  // The score expression joins the nine question texts with "|+|", starting "Left little finger
  // bends back beyond 90 degrees:|+|Right little finger...". Each term repeats the colon that the
  // question text ends with, since without it the term would differ from the question it names.
  // Five "Yes" answers give 5 out of 9, the level the description links to hypermobility. The
  // score draws its code after all nine questions.
  const beighton = group({
    order: 8,
    name: 'Beighton Score for General Hypermobility',
    domain: 'Joint mobility',
    description: ['Nine-point screen of general joint hypermobility. One point for each manoeuvre the participant can do; a total of 5 or more suggests general hypermobility.'],
    equipment: ['Goniometer'],
    image: IMG('beighton'),
    procedures: [
      procedure({
        name: 'Beighton Score for General Hypermobility',
        code: 'PHY-BEIGHTON',
        notecode: be.next(),
        script: ['Demonstrate each manoeuvre, then ask the participant to copy it. Score one point for each side that meets the criterion.'],
        instructions: ['Answer "Yes" when the criterion is met. The total score is computed.'],
        surveyData: [
          performed(be, 'hypermobility screen', () => [
            ...items.map((item) => yn(`${item}:`, be.next())),
            computed('Beighton score:', items.map((i) => `${i}:`).join('|+|'), 'out of 9', be.next()),
          ]),
        ],
      }),
    ],
  });

  const dp = new Codes('DPCT');
  // The starting extent is recorded before the movements because centralising means that symptoms
  // retreat towards the spine, which can be judged only against that first position. Whether the
  // change lasted is asked only after "Yes".
  const dpc = group({
    order: 9,
    name: 'Directional Preference/Centralization Test',
    domain: 'Pain behaviour',
    description: ['Repeated end-range movements to find a direction that centralises or abolishes the participant\'s symptoms.'],
    equipment: ['Treatment table'],
    image: [],
    procedures: [
      procedure({
        name: 'Directional Preference/Centralization',
        code: 'PHY-DPC',
        notecode: dp.next(),
        script: ['Ask the participant to perform 10 repetitions in each direction and report any change in symptoms after each set.'],
        surveyData: [
          performed(dp, 'repeated movement testing', () => [
            radio('Most distal extent of symptoms before testing:', dp.next(), EXTENT),
            radio('Directional preference:', dp.next(), ['Flexion', 'Extension', 'Lateral', 'None']),
            withChilds(
              yn('Did the symptoms centralise?', dp.next()),
              when('Yes', yn('Did the centralisation last after the repetitions?', dp.next())),
            ),
          ]),
        ],
      }),
    ],
  });

  const ln = new Codes('LENS');
  // The result question stands alone, without performed(). Only "Other" opens the text field;
  // "Abnormal" has no follow-up here.
  const lens = group({
    order: 10,
    name: 'Lowering Extremity Neurological Screening',
    domain: 'Neurological status',
    description: ['Combined screen of reflexes, sensation and strength of the lower extremities.'],
    equipment: ['Reflex hammer', 'Cotton wool'],
    image: [],
    procedures: [
      procedure({
        name: 'Lowering Extremity Neurological Screening',
        code: 'PHY-LENS',
        notecode: ln.next(),
        script: ['Screen reflexes, light touch and key muscle strength on both sides.'],
        surveyData: [
          withChilds(
            radio('Screening result:', ln.next(), ['Normal', 'Abnormal', 'Other']),
            when('Other', text('Describe the other finding:', ln.next())),
          ),
        ],
      }),
    ],
  });

  const po = new Codes('PIOL');
  // The procedure code is what ties stored results to this form, so it must stay as it is. No note
  // code is drawn, which leaves the whole PIOL sequence to the survey questions.
  const piOld = group({
    order: 11,
    name: 'Prone Instability',
    domain: 'Segmental stability',
    description: ['Earlier form of the prone instability test, kept so that stored results keep their identity.'],
    equipment: ['Treatment table'],
    image: [],
    procedures: [
      procedure({
        name: '',
        code: 'PHY-PI-OLD',
        script: ['Apply posterior-anterior pressure with the feet on the floor, then with the feet lifted.'],
        surveyData: [performed(po, 'instability test', () => [ynu('Pain with the feet on the floor:', po.next()), ynu('Pain with the feet lifted:', po.next())])],
      }),
    ],
  });

  const ss = new Codes('SLMP');
  // Two nested conditions: "Abnormal" opens the question about neck extension, and only "Yes"
  // there opens the location. Each side takes three codes whatever is answered, so the right leg's
  // codes start after the left leg's three.
  const slumpSide = (side: string) =>
    withChilds(
      radio(`${side} leg slump result:`, ss.next(), NORMAL_ABNORMAL),
      when(
        'Abnormal',
        withChilds(
          yn(`${side}: were the symptoms eased by neck extension?`, ss.next()),
          when('Yes', radio(`${side}: where were the symptoms felt?`, ss.next(), PAIN_AREAS)),
        ),
      ),
    );
  const slump = group({
    order: 12,
    name: 'Seated Slump Test',
    domain: 'Neural tension',
    description: ['Sequential slumping of the trunk, neck flexion and knee extension in sitting to test the mechanosensitivity of the neural tissues.'],
    equipment: ['Treatment table'],
    image: [IMG('slump')],
    procedures: [
      procedure({
        name: 'Seated Slump Test',
        code: 'PHY-SST',
        notecode: ss.next(),
        script: [
          '"Sit with your hands behind your back and let your back slump. Now bend your neck, chin to chest. Straighten this knee and pull your toes up towards you."',
          'Note the symptoms, then ask the participant to lift the head. A positive test reproduces the familiar symptoms and they ease with neck extension.',
        ],
        surveyData: [performed(ss, 'slump test', () => [slumpSide('Left'), slumpSide('Right')], true)],
      }),
    ],
  });

  const sp = new Codes('SIPP');
  // All three tests draw from the one sp sequence, in the order in which they are listed in the
  // group below. Reordering those calls or adding one in front changes the codes of the later
  // tests. The question texts are the same in each test, starting with "Left:" or "Right:", so the
  // texts alone cannot tell the tests apart.
  const spp = (name: string, code: string, how: string) =>
    procedure({
      name,
      code,
      notecode: sp.next(),
      script: [how, EXAM_SCRIPT, 'Hold the pressure for about 5 seconds, repeat up to three times.'],
      surveyData: [performed(sp, 'test', () => [provocation(sp, 'Left'), provocation(sp, 'Right')])],
    });
  // The cluster rule is guidance text, and no computed question counts the positive tests, so the
  // examiner does the count. Compression and sacral thrust, which the rule also names, are built
  // as groups of their own in physicalGroupsC(), so a change to the rule concerns those tests too.
  const sacroiliac = group({
    order: 13,
    name: "Sacroiliac Pain Provocation - Distraction, Thigh Thrust, & Gaenslen's Test",
    domain: 'Sacroiliac joint',
    description: ['Three provocation tests of the sacroiliac joint. Two or more positive tests among the cluster suggest the joint as a source of pain.'],
    equipment: ['Treatment table', 'Folded towel'],
    image: [IMG('si-distraction'), IMG('si-thigh-thrust')],
    importantNote: ['Stop a test at once if the participant reports sharp or unfamiliar pain.'],
    additionalSections: [
      { title: 'Interpreting the cluster', content: ['Count a test as positive when it reproduces the participant\'s familiar pain.', 'Two or more positive tests out of distraction, thigh thrust, compression and sacral thrust point to the sacroiliac joint.'] },
    ],
    procedures: [
      spp('Distraction Test', 'PHY-SPPD', 'Participant supine. Apply a posteriorly directed force to both anterior superior iliac spines.'),
      spp('Thigh Thrust Test', 'PHY-SPPTT', 'Participant supine, hip flexed to 90 degrees. Apply a force along the femur towards the table.'),
      spp('Gaenslen’s Test', 'PHY-SPPG', 'Participant supine at the table edge. One hip held in full flexion, the other leg lowered into extension over the edge.'),
    ],
  });

  return [aslr, beighton, dpc, lens, piOld, slump, sacroiliac];
}

/**
 * Returns orders 17 and 18, the knee strength and lumbar segment groups, each with its own Codes.
 */
export function physicalGroupsB(): ProtocolEntry[] {
  const kq = new Codes('SKMQ');
  // One force is recorded per side, unlike the hip dynamometer groups, which take two trials per
  // side.
  const quad = group({
    order: 17,
    name: 'Strength of Knee Muscles – Quadriceps Test with Dynamometer',
    domain: 'Strength',
    description: ['Isometric knee extension strength in sitting, measured with a hand-held dynamometer.'],
    equipment: ['Hand-held dynamometer', 'Belt'],
    image: [IMG('dynamometer')],
    procedures: [
      procedure({
        name: 'Quadriceps Test with Dynamometer',
        code: 'PHY-SKMQ-D',
        notecode: kq.next(),
        script: ['Participant sits with the knee at 90 degrees; the dynamometer is placed just above the ankle.'],
        surveyData: [performed(kq, 'dynamometer test', () => [num('Left knee extension force (kg):', kq.next(), F.d1m3), num('Right knee extension force (kg):', kq.next(), F.d1m3)])],
      }),
    ],
  });

  const ls = new Codes('LSTM');
  // This list drives the mobility questions, the pain questions, the combined expression and the
  // choices for the most painful segment, so all four stay in step when it changes.
  const levels = ['L1', 'L2', 'L3', 'L4', 'L5'];
  // The only source of the pain question text. It is used both to ask the question and to name it
  // in the combined expression, and the two must be identical for the expression to refer to the
  // right answers.
  const painQ = (l: string) => `Pain produced at ${l}?`;
  // Asks mobility for all five levels first and then pain for all five, ten questions in all.
  // Merging the two maps into one loop would interleave them and give most of the questions a
  // different code.
  const segments = () => [
    ...levels.map((l) => radio(`${l} segment mobility:`, ls.next(), ['Hypomobile', 'Normal', 'Hypermobile'])),
    ...levels.map((l) => ynu(painQ(l), ls.next())),
  ];
  // The pain questions are joined with "|Y|" into "Pain produced at L1?|Y|Pain produced at
  // L2?|Y|..." up to L5. As the instructions say, pain at any one level is enough: "Yes" at L4
  // alone opens the question on the most painful segment. That answer is marked carryOver and save
  // because, as its popup note tells the examiner, it sets the site of the pain pressure threshold
  // test.
  const lstm = group({
    order: 18,
    name: 'Lumbar Segmental Test for Mobility/Pain',
    domain: 'Segmental mobility',
    description: ['Posterior-anterior pressure over each lumbar spinous process, grading segmental mobility and noting whether pain is produced.'],
    equipment: ['Treatment table with face hole'],
    image: IMG('lumbar-spring'),
    procedures: [
      procedure({
        name: 'Lumbar Segmental Test for Mobility/Pain',
        code: 'PHY-LSTM',
        notecode: ls.next(),
        script: ['Participant prone. Apply a firm posterior-anterior pressure over each spinous process from L1 to L5.', '"Tell me if this produces any pain."'],
        instructions: ['Grade the mobility of every segment; the question on the most painful segment appears when pain was produced at any segment.'],
        surveyData: [
          performed(ls, 'segmental test', segments),
          withChilds(
            computed('Pain produced at any segment:', levels.map(painQ).join('|Y|'), '', ls.next(), { carryOver: true }),
            when(
              'Yes',
              radio('Most painful segment:', ls.next(), levels, {
                carryOver: true,
                save: true,
                popupNote: 'This segment is used as the test site of the pain pressure threshold test.',
              }),
            ),
          ),
        ],
      }),
    ],
  });
  return [quad, lstm];
}

/**
 * Passes these names on from ./builders so that other modules can import them from here. The
 * groups above do not use them, but removing one from the import list would break this line.
 */
export { DERMATOMES, SEGMENTS_7, YN, checkbox };
