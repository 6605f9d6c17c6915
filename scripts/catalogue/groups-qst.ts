/** Quantitative sensory tests, timed with the stopwatch (orders 37 to 40). */
import { Codes, F, IMG, SIDES, group, num, performed, procedure, radio, text, when, withChilds, yn } from './builders';
import type { ProtocolEntry, ValueToShow } from '../../src/app/service/protocol/protocol.model';

/** The answer saved by the lumbar segmental test: where the pressure algometer goes. */
export const MOST_PAINFUL_SEGMENT = 'Most painful segment:';
/**
 * The same array object goes to both the group and its procedure below, so changing it in place
 * would change both. Its value is the exported constant itself, so the reference keeps matching
 * when the wording of the constant changes.
 */
const SEGMENT_TO_SHOW: ValueToShow[] = [{ title: 'Most painful segment (from the lumbar segmental test):', value: MOST_PAINFUL_SEGMENT }];

/**
 * Builds the four entries anew on each call. Every test draws from a Codes object of its own, and
 * next() runs while the object literals are evaluated, so the source order of the calls decides
 * which question gets which code. Putting a question in the middle moves the codes of those drawn
 * after it in the same test; adding it as the last draw leaves the earlier ones alone.
 */
export function qstGroups(): ProtocolEntry[] {
  const pp = new Codes('QPPT');
  // Draws nothing until it is called, then takes three codes in a row, trial 1 first. The two
  // sites in the survey therefore use six draws, lumbar before hand.
  const trials = (site: string) => [1, 2, 3].map((t) => num(`${site} - trial ${t} (kPa):`, pp.next()));
  // The note code is drawn first, then the medication question. The survey questions come as a
  // function, so their codes are drawn when performed runs it and not while the arguments are
  // being built. The yes/no question refers to the segment "shown above", so it needs the
  // valueToShow of this procedure.
  const ppt = group({
    order: 37,
    name: 'QST - Pain Pressure Threshold Test',
    domain: 'Pain sensitivity',
    description: ['Pressure pain threshold measured with an algometer at the most painful lumbar segment and at a remote site (the first dorsal interosseous of the hand).'],
    equipment: ['Pressure algometer with a 1 cm² probe', 'Skin marker'],
    image: [IMG('algometer')],
    valueToShow: SEGMENT_TO_SHOW,
    procedures: [
      procedure({
        name: 'Pain Pressure Threshold',
        code: 'TIME-QPPT',
        notecode: pp.next(),
        skippable: true,
        valueToShow: SEGMENT_TO_SHOW,
        script: ['"I will press on your back with this probe, slowly increasing the pressure. Say STOP as soon as the pressure first turns into pain."', 'Increase the pressure at about 50 kPa per second. Three trials at each site, 30 seconds apart.'],
        preRecordingSurveyData: [yn('Has the participant taken pain medication in the past 24 hours?', pp.next())],
        surveyData: [performed(pp, 'pressure pain threshold test', () => [
          yn('Was the lumbar site the most painful segment shown above?', pp.next()),
          ...trials('Lumbar site'),
          ...trials('Hand site'),
        ])],
      }),
    ],
  });

  const ts = new Codes('QTSM');
  // Two draws for each site, first stimulus before tenth. The increase itself is not asked for:
  // ratings of 20 and then 45 are kept as two answers, and the rise of 25 is left to whoever reads
  // them.
  const series = (site: string) => [
    num(`${site} - pain after the first stimulus (0-100):`, ts.next(), F.d0m3),
    num(`${site} - pain after the tenth stimulus (0-100):`, ts.next(), F.d0m3),
  ];
  const temporal = group({
    order: 38,
    name: 'QST - Temporal Summation Test',
    domain: 'Pain sensitivity',
    description: ['Ten pinprick stimuli at one per second; the increase of pain from the first to the tenth stimulus shows temporal summation.'],
    equipment: ['Weighted pinprick stimulator (256 mN)', 'Metronome'],
    image: [IMG('pinprick')],
    procedures: [
      procedure({
        name: 'Temporal Summation',
        code: 'TIME-QTS',
        notecode: ts.next(),
        skippable: true,
        script: ['"Rate the pain of the first touch from 0 to 100. Then I will touch you ten times; rate the pain of the last touch."'],
        surveyData: [performed(ts, 'temporal summation test', () => [...series('Lumbar site'), ...series('Hand site')])],
      }),
    ],
  });

  const cp = new Codes('QCPM');
  // The rating before the test runs from 0 to 10 and the cold water rating from 0 to 100, each
  // with its own format, so the two numbers can't be compared directly. The thresholds before and
  // during immersion are separate answers, and no question holds their difference.
  const cpm = group({
    order: 39,
    name: 'QST - Conditioned Pain Modulation',
    domain: 'Pain modulation',
    description: ['Pressure pain threshold at the forearm before and during immersion of the other hand in cold water, to test the descending inhibition of pain.'],
    equipment: ['Pressure algometer', 'Water bath at 10 to 12 °C', 'Thermometer'],
    image: [IMG('cold-water')],
    importantNote: ['Do not run this test when the participant reports Raynaud\'s phenomenon or cold hypersensitivity.'],
    procedures: [
      procedure({
        name: 'Conditioned Pain Modulation',
        code: 'TIME-QCPM',
        notecode: cp.next(),
        skippable: true,
        script: ['Measure the pressure pain threshold of the forearm. Then ask the participant to put the other hand in the cold water up to the wrist, and measure again after 30 seconds.'],
        preRecordingSurveyData: [num('Pain rating before the test (0-10):', cp.next(), F.pain)],
        surveyData: [performed(cp, 'conditioned pain modulation test', () => [
          num('Threshold before immersion (kPa):', cp.next()),
          num('Threshold during immersion (kPa):', cp.next()),
          num('Pain of the cold water (0-100):', cp.next(), F.d0m3),
          yn('Did the participant keep the hand in the water for the whole measurement?', cp.next()),
        ])],
      }),
    ],
  });

  const cw = new Codes('QCWT');
  // Nested calls evaluate their arguments from left to right, so a parent question draws its code
  // before its children: note code 1st, the two questions before recording 2nd and 3rd, withdrawal
  // 4th, reason 5th, other reason 6th, pain 7th, still present 8th, hand used 9th. Children take
  // their codes whatever the participant answers later. The limit of 120 seconds stands here only
  // as text, in the description, the script and the withdrawal question, so change all three
  // together.
  const cold = group({
    order: 40,
    name: 'QST - Cold Water Tolerance Test',
    domain: 'Pain sensitivity',
    description: ['Time the participant keeps the hand in cold water, up to 120 seconds.'],
    equipment: ['Water bath at 4 °C', 'Thermometer', 'Towel'],
    image: [IMG('cold-water')],
    procedures: [
      procedure({
        name: 'Cold Water Tolerance Test',
        code: 'TIME-QCWT',
        notecode: cw.next(),
        skippable: true,
        importantNote: ['Keep a towel ready and check the water temperature before every test.'],
        script: ['"Put your hand into the water up to the wrist and keep it there as long as you can. Take it out whenever you want to."', 'Start the stopwatch when the hand is in and stop it when the hand comes out or at 120 seconds.'],
        preRecordingSurveyData: [
          num('Water temperature (°C):', cw.next(), F.d1m2p),
          yn('Does the participant report Raynaud\'s phenomenon or cold hypersensitivity?', cw.next()),
        ],
        surveyData: [
          withChilds(
            yn('Was the hand withdrawn before 120 seconds?', cw.next()),
            when('Yes', withChilds(
              radio('Main reason for withdrawing the hand:', cw.next(), ['Pain', 'Numbness', 'Other']),
              when('Other', text('Other reason for withdrawing the hand:', cw.next())),
            )),
          ),
          withChilds(
            num('Pain at the moment of withdrawal (0-100):', cw.next(), F.d0m3),
            when(0, yn('Was the pain still present one minute after withdrawal?', cw.next()), '>'),
          ),
          radio('Hand used:', cw.next(), SIDES),
        ],
      }),
    ],
  });
  // Same sequence as the order numbers, 37 to 40.
  return [ppt, temporal, cpm, cold];
}
