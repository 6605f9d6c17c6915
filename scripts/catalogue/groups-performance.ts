/** Timed and recorded performance tests (orders 1 to 6, 14, 15). */
import {
  Codes, F, IMG, YN, YNU, computed, group, num, performed, procedure, radio, text, when, withChilds, yn, ynu,
} from './builders';
import type { ProtocolEntry, SurveyQuestion } from '../../src/app/service/protocol/protocol.model';

/**
 * Builds the entries for the timed and recorded performance tests as nested data.
 * performanceGroupsA assembles six groups, using balanceStand and gaitTrial for the tests that
 * come in near-identical variants; the lifting and sensor functions return one entry each. Where
 * an answer rule refers to the recorded time, the time code is drawn from the Codes counter
 * beforehand and used in both places. Apart from the fixed sensor code, codes depend on the order
 * in which next() is called, so moving an expression can renumber the questions after it.
 */
const NOT_DONE = 'No|Unable to perform';

/** The end-of-test pain rating, asked whether or not the test was completed: one question in two places. */
function endPain(code: string, what: string): SurveyQuestion[] {
  // Both branches get the same question with a code the caller drew once, so the rating is filed
  // under one code whichever way the completion question is answered. Two num calls with a next()
  // each would split the ratings over two codes. Callers spread the pair as the last children,
  // which puts the rating after the questions specific to each branch.
  const q = num(`Pain rating at the end of the ${what} (0-10):`, code);
  return [when('Yes', q), when('No', q)];
}

/**
 * Builds one stand from the group's counter. The draws run time, score, stance leg (20-second
 * stand only), note, safety question, touch follow-up: five for a 10-second stand and six for the
 * 20-second one. With the help code drawn first by the caller, the group uses 1 + 3 * 5 + 6 = 22
 * codes.
 */
function balanceStand(
  c: Codes,
  helpCode: string,
  name: string,
  code: string,
  feet: string,
  threshold: 10 | 20,
): ReturnType<typeof procedure> {
  // Kept in a variable because the 10-second score names it in its changeTrigger and the procedure
  // declares it as timeCode. The two must be the same code for the answer 'Not attempted' to refer
  // to this stand's time.
  const timeCode = c.next();
  // The answer rule compares the recorded time and ends with two option positions, the first for
  // true and the second for false. With limit 10, a time of 12 gives 0, 'Held for 10 seconds', and
  // 9 gives 1. The 20-second list has its first two options the other way round, so its rule ends
  // in 1|0: a time of 21 gives 1, 'Held for 20 seconds'. Reordering the options requires changing
  // the rule as well.
  const score =
    threshold === 10
      ? radio('Stand score:', c.next(), ['Held for 10 seconds', 'Held for less than 10 seconds', 'Not attempted'], {
          answer: '%%time|>=|10|0|1',
          changeTrigger: ['Not attempted', timeCode, null],
        })
      : radio('Stand score:', c.next(), ['Held for less than 20 seconds', 'Held for 20 seconds', 'Not attempted'], {
          answer: '%%time|>=|20|1|0',
        });
  // For a 10-second stand this is an empty array, so the spread below adds no question and no code
  // is drawn.
  const extra: SurveyQuestion[] =
    threshold === 20 ? [radio('Stance leg used:', c.next(), ['Left', 'Right'])] : [];
  // The name is lower-cased to fit inside the safety question: 'Tandem Stand' becomes "attempt the
  // tandem stand?". The help question uses the code passed in, common to the four stands, but its
  // follow-up draws a new one for each stand. NOT_DONE holds two answers separated by a bar, so
  // the autoFinish rule covers both 'No' and 'Unable to perform'.
  return procedure({
    name,
    code,
    notecode: c.next(),
    timeCode,
    skippable: true,
    importantNote: ['Stand close enough to catch the participant; stop the stand if the participant starts to fall.'],
    script: [
      `Position: ${feet}.`,
      '"I want you to try to stand with your feet in this position for as long as you can. You may use your arms, bend your knees or move your body to keep your balance, but try not to move your feet. Hold this position until I tell you to stop."',
      'Stand next to the participant to help them into position, then let go and start the recording. Stop when the participant moves the feet, grasps for support or when the time limit is reached.',
    ],
    preRecordingSurveyData: [
      ynu(`Does the participant feel safe to attempt the ${name.toLowerCase()}?`, c.next(), { autoFinish: NOT_DONE }),
    ],
    surveyData: [
      score,
      ...extra,
      withChilds(
        yn('Did the participant need hands-on help to get into position?', helpCode),
        when('Yes', yn('Was more than light touch needed to steady the participant?', c.next())),
      ),
    ],
  });
}

export function performanceGroupsA(): ProtocolEntry[] {
  const sb = new Codes('STBT');
  // The same help question on every stand, under one code.
  const help = sb.next();
  // The stands are listed from the widest base to the narrowest, and only the last has the
  // 20-second limit. The threshold parameter admits just 10 and 20, since each has its own option
  // texts and answer rule in balanceStand; a third limit needs a new branch there.
  const balance = group({
    order: 1,
    name: 'Standing Balance Test',
    domain: 'Balance',
    description: [
      'A progressive series of four static stands with a narrowing base of support. Each stand is timed from the moment the participant is in position and the tester lets go.',
      'The series ends early when a stand is not attempted or cannot be held.',
    ],
    equipment: ['Stopwatch or tablet timer', 'Firm, level floor free of obstacles'],
    image: [IMG('balance-side-by-side'), IMG('balance-tandem')],
    video: ['https://www.youtube.com/embed/orlixSTBT01', 'https://www.youtube.com/embed/orlixSTBT02'],
    importantNote: ['Stay within arm\'s reach of the participant during every stand.'],
    procedures: [
      balanceStand(sb, help, 'Side-by-Side stand', 'PERF-SBS', 'feet together, side by side', 10),
      balanceStand(sb, help, 'Semi-Tandem Stand', 'PERF-STS', 'the side of the heel of one foot touching the big toe of the other foot', 10),
      balanceStand(sb, help, 'Tandem Stand', 'PERF-TS', 'the heel of one foot directly in front of and touching the toes of the other foot', 10),
      balanceStand(sb, help, 'Single Leg Stand', 'PERF-SLS', 'standing on one leg, the other foot lifted off the floor', 20),
    ],
  });

  const mw = new Codes('TMWT');
  // Drawn first and used twice, as the timeCode of the walk and in the changeTrigger of the
  // completion question. The note code is therefore the second one of this counter.
  const mwTime = mw.next();
  // The computed total finds its operands by label, so the three labels in the formula must equal
  // the question texts letter for letter; rewording a question means rewording the formula. With
  // the preset course length 37.56, 4 complete laps and a partial lap of 10 metres, the total is
  // 37.56 * 4 + 10 = 160.24 metres. Under the resting question, the '>' given to when compares the
  // number of rests with 0: 2 rests ask for the resting time, 0 rests do not.
  const walk2 = group({
    order: 2,
    name: '2-Minute Walk Test',
    domain: 'Endurance',
    description: [
      'The participant walks back and forth along a marked course as far as possible in two minutes at a self-selected pace.',
      'The total distance is the course length times the number of complete laps plus the distance of the last partial lap.',
    ],
    equipment: ['Measured course with cones at both ends', 'Measuring wheel or tape', 'Lap counter'],
    image: IMG('walk-course'),
    video: ['https://www.youtube.com/embed/orlixTMWT01'],
    procedures: [
      procedure({
        name: '2-Minute Walk',
        code: 'PERF-2MWT',
        notecode: mw.next(),
        timeCode: mwTime,
        skippable: true,
        importantNote: ['Walk behind and to the side of the participant; do not set the pace.'],
        normativeData: [
          '<p>Two-minute walk distance of community-dwelling adults.</p>',
          '<table><tr><th>Age</th><th>Women (m)</th><th>Men (m)</th></tr><tr><td>40-59</td><td>160-200</td><td>170-215</td></tr><tr><td>60-69</td><td>145-185</td><td>155-200</td></tr><tr><td>70-79</td><td>125-165</td><td>135-180</td></tr></table>',
        ],
        script: [
          '"Walk as far as you can for two minutes, back and forth along this course. Turn around the cones without stopping. You may slow down or rest if needed, and continue as soon as you can."',
          'Start the recording with the word "Go". Call out the time remaining at one minute and at 30 seconds. Stop the participant at two minutes and mark the point reached.',
        ],
        preRecordingSurveyData: [
          withChilds(
            radio('Walking aid used during the test:', mw.next(), ['None', 'Cane', 'Walker', 'Other']),
            when('Other', text('Other walking aid used:', mw.next())),
          ),
          num('Pain rating right before the walk (0-10):', mw.next(), F.pain),
        ],
        surveyData: [
          withChilds(
            ynu('Was the 2-minute walk completed?', mw.next(), { changeTrigger: [NOT_DONE, mwTime, null] }),
            when('Yes', num('Heart rate after the walk (beats per minute):', mw.next())),
            when('No', num('Time walked before stopping (seconds):', mw.next(), F.d1m3)),
            when('No', yn('Did the participant stop because of pain?', mw.next())),
            ...endPain(mw.next(), 'walk'),
          ),
          num('Course length (metres):', mw.next(), F.d2m2p, { answer: 37.56 }),
          num('Number of complete laps:', mw.next(), F.d0m2p),
          num('Distance of the last partial lap (metres):', mw.next()),
          computed(
            'Total distance walked:',
            'Course length (metres):|*|Number of complete laps:|+|Distance of the last partial lap (metres):',
            'metres',
            mw.next(),
          ),
          withChilds(
            yn('Did the participant stop to rest during the walk?', mw.next()),
            when('Yes', withChilds(
              num('Number of rests:', mw.next(), F.d0m2p),
              when(0, num('Total time spent resting (seconds):', mw.next()), '>'),
            )),
          ),
        ],
      }),
    ],
  });

  // Carries on through both trials, unlike the question counter inside gaitTrial. The first trial
  // takes three codes (time, note, pain before the walk) and the second two, so each trial has its
  // own time and note.
  const gs = new Codes('FMGS');
  // Builds either trial; withPre marks the first, which alone has the pain rating before the walk
  // and the normative data. The question counter is created inside the function so that it starts
  // afresh on each call and hands the same seven codes to both trials. Moved outside, it would run
  // on and give the second trial different codes.
  const gaitTrial = (name: string, code: string, withPre: boolean) => {
    // Both trials ask the same questions under the same codes.
    const gq = new Codes('FMGQ');
    // The text uses speed = 4 / time: 5 seconds is 4 / 5 = 0.8 m/s, the limit named for limited
    // community walking, and 4 seconds is 1.0 m/s. For the second trial the object is empty, so
    // spreading it adds no key.
    const normative = withPre
      ? {
          normativeData: [
            '<p>Usual gait speed below 0.8 m/s suggests limited community walking; 1.0 m/s or more is typical of healthy adults.</p>',
            '<ul><li>Gait speed (m/s) = 4 / time in seconds</li><li>Use the faster of the two trials</li></ul>',
          ],
        }
      : {};
    // Must come from the group's counter, not from the question counter, which repeats its codes
    // for the second trial. Two trials sharing a time code could not keep both times apart, and
    // the faster of the two is wanted.
    const timeCode = gs.next();
    // A follow-up can have follow-ups of its own: the kind of walking aid is asked only after
    // 'Yes' to the completed walk and 'Yes' to the use of an aid. In the practice walk question,
    // undefined fills the place of the number format so that the preset answer 0 can be passed as
    // the fourth argument.
    return procedure({
      name,
      code,
      notecode: gs.next(),
      timeCode,
      skippable: true,
      script: [
        'The participant starts with both feet behind the start line of a 4-metre course, with 1 metre of free space beyond the finish line.',
        '"Walk at your usual pace to the other end of the course, past the finish line, as if you were walking down the street."',
        'Start the recording when the first foot crosses the start line and stop it when the first foot crosses the finish line.',
      ],
      ...normative,
      ...(withPre ? { preRecordingSurveyData: [num('Pain rating before the first walk (0-10):', gs.next(), F.pain)] } : {}),
      surveyData: [
        withChilds(
          ynu('Was the walk completed?', gq.next(), { changeTrigger: [NOT_DONE, timeCode, null] }),
          when(
            'Yes',
            withChilds(
              yn('Was a walking aid used?', gq.next()),
              when('Yes', radio('Walking aid:', gq.next(), ['Cane', 'Walker', 'Crutches', 'Rollator'])),
            ),
          ),
          when('Yes', yn('Did the participant slow down before the finish line?', gq.next())),
          when('No', num('Distance covered before stopping (metres):', gq.next(), F.d0m3p)),
          ...endPain(gq.next(), 'walk'),
        ),
        num('Number of practice walks before the timed walk:', gq.next(), undefined, { answer: 0 }),
      ],
    });
  };
  // The trial built with true has to stay first: it holds the pain rating taken before any
  // walking, and the shared counter gives its codes before those of the second trial.
  const gait = group({
    order: 3,
    name: '4-Meter Walk Gait Speed',
    domain: 'Mobility',
    description: ['Usual gait speed over 4 metres, measured twice. The faster of the two trials is used.'],
    equipment: ['4-metre course marked with tape, plus 1 metre at each end', 'Stopwatch or tablet timer'],
    image: [IMG('walk-course')],
    procedures: [
      gaitTrial('4-meter Walk: First Test', 'PERF-4MGS1', true),
      gaitTrial('4-meter Walk: Second Test', 'PERF-4MGS2', false),
    ],
  });

  const rc = new Codes('RCST');
  // Reserved before the group is built so that the completion question's changeTrigger and the
  // procedure's timeCode name the same recorded time.
  const rcTime = rc.next();
  // The question before the recording carries skipCondition 'No', in line with the note that the
  // test is not recorded when the participant can't rise without the arms. After an incomplete
  // test the number of stands decides on one more question: 3 stands ask whether they were done
  // without the arms, 0 stands do not, as the comparison is strictly greater than 0.
  const chair = group({
    order: 4,
    name: 'Five Times Sit to Stand Test',
    domain: 'Lower limb strength',
    description: ['The time needed to rise five times from a standard chair with the arms folded across the chest.'],
    equipment: ['Straight-backed armless chair, seat about 43 cm high, placed against a wall'],
    image: [IMG('sit-to-stand')],
    video: ['https://www.youtube.com/embed/orlixRCST001', 'https://www.youtube.com/embed/orlixRCST002'],
    importantNote: ['Do not record the test when the participant cannot stand up without using the arms.'],
    procedures: [
      procedure({
        name: 'Five Times Sit to Stand Test',
        code: 'PERF-RCS',
        notecode: rc.next(),
        timeCode: rcTime,
        skippable: true,
        importantNote: ['Place the chair against a wall so that it cannot slide.'],
        script: [
          '"Please fold your arms across your chest and stand up from the chair once, without using your arms."',
          'When the single stand succeeds: "Now stand up straight and sit down again five times, as quickly as you can, without stopping. Keep your arms folded."',
          'Start the recording on "Go" and stop it when the participant sits down after the fifth stand.',
        ],
        preRecordingSurveyData: [
          yn('Is the participant able to stand up from the chair without using the arms?', rc.next(), { skipCondition: 'No' }),
        ],
        surveyData: [
          withChilds(
            ynu('Did the participant complete five stands without using the arms?', rc.next(), {
              changeTrigger: [NOT_DONE, rcTime, null],
            }),
            when('Yes', yn('Did the participant lose balance during the stands?', rc.next())),
            when('No', withChilds(
              num('Number of stands completed:', rc.next(), F.m1p),
              when(0, yn('Were the completed stands done without the arms?', rc.next()), '>'),
            )),
            when('No', yn('Did the participant stop because of pain?', rc.next())),
            ...endPain(rc.next(), 'test'),
          ),
        ],
      }),
    ],
  });

  const as = new Codes('ACSU');
  // Three places share this code: the procedure's timeCode and two changeTriggers, one on the
  // trial status and one on the question about reaching the knees.
  const asTime = as.next();
  // normativeTime repeats the first row of the table as numbers: a mean of 63 seconds with 41
  // either side gives 22 to 104. The two are not linked, so a new range has to be entered in both.
  // The status rule reacts to 'Not attempted' only; 'Stopped early' leaves the time alone, since a
  // shortened hold still has a valid duration.
  const situp = group({
    order: 5,
    name: 'Active Sit-up',
    domain: 'Trunk muscle endurance',
    description: ['The participant lies supine with the knees bent and curls up until the fingertips touch the top of the knees, holding the position as long as possible.'],
    equipment: ['Treatment table or exercise mat', 'Stopwatch or tablet timer'],
    image: IMG('active-sit-up'),
    procedures: [
      procedure({
        name: 'Active Sit-up',
        code: 'PERF-ASU',
        notecode: as.next(),
        timeCode: asTime,
        skippable: true,
        normativeTime: { min: 22, max: 104 },
        normativeData: [
          '<p>Holding time of the curled-up position in adults with and without low back pain.</p>',
          '<table><tr><th>Group</th><th>Mean (s)</th><th>Range of one standard deviation (s)</th></tr><tr><td>Without back pain</td><td>63</td><td>22 to 104</td></tr><tr><td>With chronic back pain</td><td>38</td><td>12 to 64</td></tr></table>',
        ],
        script: [
          '"Lie on your back with your knees bent and your feet flat. Slide your hands up your thighs until your fingertips touch the top of your knees, and hold that position as long as you can."',
          'Start the recording when the fingertips reach the knees; stop it when the fingertips drop away from the knees.',
        ],
        preRecordingSurveyData: [num('Pain rating before the sit-up (0-10):', as.next(), F.pain)],
        surveyData: [
          radio('Trial status:', as.next(), ['Completed', 'Stopped early', 'Not attempted'], {
            changeTrigger: ['Not attempted', asTime, null],
          }),
          withChilds(
            ynu('Did the participant reach the knees without using momentum?', as.next(), {
              changeTrigger: [NOT_DONE, asTime, null],
            }),
            when('No', yn('Did the participant swing the arms or push off to sit up?', as.next())),
          ),
          withChilds(
            yn('Did the sit-up produce low back pain?', as.next()),
            when('Yes', num('Pain rating during the sit-up (0-10):', as.next())),
          ),
        ],
      }),
    ],
  });

  const te = new Codes('TREX');
  const teTime = te.next();
  // The limit of 240 seconds is written out in the description, in the script and as the option
  // 'Reached 240 seconds', so these change together. The questions after the hold are passed to
  // performed as a callback, which means their codes are drawn when performed calls it, after
  // those of the two questions before the recording.
  const trunk = group({
    order: 6,
    name: 'Trunk Extensor Muscle Endurance Test',
    domain: 'Trunk muscle endurance',
    description: ['The participant lies prone with the upper body off the end of the table and holds the trunk horizontal for as long as possible, up to 240 seconds.'],
    equipment: ['Treatment table with straps for the pelvis and legs', 'Stopwatch or tablet timer'],
    image: [IMG('trunk-extensor')],
    procedures: [
      procedure({
        name: 'Trunk Extensor',
        code: 'PERF-TE',
        notecode: te.next(),
        timeCode: teTime,
        script: [
          '"Keep your body straight and level with the table, arms crossed on your chest, for as long as you can."',
          'Stop the recording when the trunk drops more than 10 degrees below horizontal or at 240 seconds.',
        ],
        preRecordingSurveyData: [
          num('Pain rating before the test (0-10):', te.next(), F.pain),
          yn('Can the participant lie prone without increased pain?', te.next()),
        ],
        surveyData: [
          performed(te, 'extensor endurance hold', () => [
            withChilds(
              radio('Reason the test ended:', te.next(), ['Fatigue', 'Pain', 'Reached 240 seconds', 'Other']),
              when('Other', text('Other reason the test ended:', te.next())),
            ),
            num('Time held before the trunk dropped (seconds):', te.next(), F.m3p),
          ], true),
        ],
      }),
    ],
  });

  // buildCatalogue spreads this list as it stands. Swapping two groups here would move their
  // entries in the JSON without touching their order numbers.
  return [balance, walk2, gait, chair, situp, trunk];
}

/**
 * Returns a single entry with one procedure. The five aspect scores and their total are asked only
 * after 'Yes' to the completed lift, while the pain rating at the end follows 'No' as well.
 */
export function liftingGroup(): ProtocolEntry {
  const pl = new Codes('PLST');
  const plTime = pl.next();
  // The order carries the score: the positions 0, 1 and 2 are the points for poor, fair and good
  // named in the instructions. Listing 'Good' first would turn the scale round.
  const scoreOpts = ['Poor', 'Fair', 'Good'];
  // Each text serves both as the label of a question and as an operand of the total, so the two
  // can't drift apart. Joined with '|+|' they form the sum; scores of 2, 2, 1, 1 and 0 give 6.
  // Five items of at most 2 points make the 'out of 10' below, and a sixth would raise the maximum
  // to 12, so that text and the word "Five" in the description would have to follow.
  const items = [
    'Score - knee flexion during the lift:',
    'Score - neutral spine position:',
    'Score - load kept close to the body:',
    'Score - hip hinge and weight shift:',
    'Score - smooth, controlled return to standing:',
  ];
  // The items are mapped inside the argument list, before the total, so the five score codes are
  // drawn in list order and the total takes the next one. Inserting an item in the middle moves
  // the codes of the later items, the total and the pain rating.
  return group({
    order: 14,
    name: 'Postural Lifting Strategy Test',
    domain: 'Movement quality',
    description: ['The participant lifts a light box from the floor to waist height and back. Five aspects of the lifting strategy are scored 0 (poor), 1 (fair) or 2 (good).'],
    equipment: ['Box with handles, 5 kg', 'Table at waist height'],
    image: IMG('lifting'),
    video: ['https://www.youtube.com/embed/orlixPLST001', 'https://www.youtube.com/embed/orlixPLST002'],
    procedures: [
      procedure({
        name: 'Postural Lifting Strategy Test',
        code: 'PERF-PLS',
        notecode: pl.next(),
        timeCode: plTime,
        skippable: true,
        script: [
          '"Please lift this box from the floor onto the table the way you normally would, then put it back on the floor."',
          'Record from the side so that the back, hips and knees are in view.',
        ],
        preRecordingSurveyData: [
          num('Pain rating before the lift (0-10):', pl.next(), F.pain),
          yn('Is it safe for the participant to lift 5 kg from the floor?', pl.next()),
        ],
        instructions: ['Score each aspect 0 (poor), 1 (fair) or 2 (good) from the video if needed. The total is computed.'],
        surveyData: [
          withChilds(
            ynu('Was the lift completed?', pl.next(), { changeTrigger: [NOT_DONE, plTime, null] }),
            ...items.map((item) => when('Yes', radio(item, pl.next(), scoreOpts))),
            when('Yes', computed('Total lifting strategy score:', items.join('|+|'), 'out of 10', pl.next())),
            ...endPain(pl.next(), 'lift'),
          ),
        ],
      }),
    ],
  });
}

export function sensorSyncGroups(): ProtocolEntry {
  // The note code is a literal because the series runs on in groups-later with SENSOR02 and
  // SENSOR03, beyond the reach of a counter in this function. This edition asks no questions,
  // hence the empty surveyData.
  return group({
    order: 15,
    name: 'Sensor Synchronization',
    domain: 'Set-up',
    description: ['Three short vertical jumps with the sensors attached, so that the sensor streams and the video can be lined up afterwards.'],
    equipment: ['Four motion sensors attached at T1/T2, T12/L1, L5/S1 and the right thigh'],
    image: IMG('sensor-sync'),
    procedures: [
      procedure({
        name: 'Sensor Synchronization',
        code: 'PERF-SSYNC',
        notecode: 'SENSOR01',
        script: [
          '"Stand still with your arms by your sides. When I say go, please do three small hops on the spot, then stand still again."',
          'Record the whole sequence with the participant fully in view.',
        ],
        surveyData: [],
      }),
    ],
  });
}

export { YN, YNU };
