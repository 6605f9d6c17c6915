/** One release's notes, shown after an update; oldest first. */
export interface ReleaseNote {
  /**
   * Matched by equality, not by order: WhatsnewComponent shows a note when this exact string is a
   * key of its version map, so "2.1.01" would not match a key "2.1.1". The same string is the
   * track key of the dialog's list, so a version should appear in one entry only; further texts
   * for it go into that entry's paragraphs.
   */
  version: string;
  /**
   * Heading text without the number, which the dialog's template adds: "Screening" is shown as
   * "Screening [ver.2.1.4]".
   */
  title: string;
  /**
   * Each string is shown as its own paragraph through interpolation, so markup in it would appear
   * as plain characters. The leading "[General]" or name with a colon is part of the displayed
   * text; the dialog does not filter by it.
   */
  paragraphs: string[];
}

/**
 * Array order is display order, because the dialog filters this list without sorting it, so a new
 * release goes at the end. Order follows the numeric parts, not the text: 2.1.10 stands after
 * 2.1.9, although a string comparison would put "2.1.10" before "2.1.2". Gaps are fine: 2.1.12 is
 * followed by 2.2.1, and a version without an entry simply shows nothing. With "2.1.9" and
 * "2.1.10" in the version map, the dialog shows those two entries in that order.
 */
export const RELEASE_NOTES: readonly ReleaseNote[] = [
  { version: '2.0.1', title: 'Offline sessions', paragraphs: ['[General] Results are kept on the tablet when there is no network and sent to the server once it is back.'] },
  { version: '2.0.2', title: 'Sign-in fixes', paragraphs: ['[General] Signing in again after an app update no longer asks for the password twice.'] },
  { version: '2.1.1', title: 'Trial edition', paragraphs: ['VELM: testers of the trial sign in by choosing their study site and typing the site passcode.'] },
  { version: '2.1.2', title: 'Participant filters', paragraphs: ['[General] The participant list can show completed participants, participants still in progress, or both.'] },
  { version: '2.1.3', title: 'Results view', paragraphs: ['[General] "Completed" and "In Progress" open the saved answers and completion times of a participant.'] },
  { version: '2.1.4', title: 'Screening', paragraphs: ['ORLIX: the screening questionnaire decides which tests a participant takes.'] },
  { version: '2.1.5', title: 'Timer accuracy', paragraphs: ['[General] Stopwatch times are kept to the hundredth of a second and shown without rounding.'] },
  { version: '2.1.6', title: 'Skipping tests', paragraphs: ['[General] A skipped test asks for a short reason, which is saved with the test.'] },
  { version: '2.1.7', title: 'Normative data', paragraphs: ['[General] Result forms show the normative range of a test beside the value entered.'] },
  { version: '2.1.8', title: 'Motion sensors', paragraphs: ['VELM: the four motion sensors are managed from the chip icon of the home screen.', 'VELM: each sensor is assigned to one body location; assigning a location moves it from the sensor that held it.'] },
  { version: '2.1.9', title: 'Sensor recording', paragraphs: ['VELM: sensor data is recorded beside the video of a performance test.', 'VELM: the test list checks that all four sensors are connected before a recorded test starts.'] },
  { version: '2.1.10', title: 'Uploads', paragraphs: ['[General] Videos and sensor files are uploaded in the background and kept on the tablet until the server has them.', '[General] "View Unsynced Local Data" in the menu lists what the server has not received yet.'] },
  { version: '2.1.11', title: 'Registration', paragraphs: ['VELM: participants are registered for a study session from the person-add icon of the home screen.'] },
  { version: '2.1.12', title: 'Follow-up sessions', paragraphs: ['VELM: a follow-up visit is registered from the list of participants of the previous session.'] },
  { version: '2.2.1', title: 'Carried answers', paragraphs: ['[General] Answers that repeat between tests are filled in from the previous form.'] },
  { version: '2.2.2', title: 'Form checks', paragraphs: ['[General] Number fields warn about values outside the allowed range before the form is saved.'] },
  { version: '2.2.3', title: 'Sync from the menu', paragraphs: ['[General] "Sync Local Data" sends everything that is waiting as soon as the tablet is online.'] },
  { version: '2.2.4', title: 'Volume keys', paragraphs: ['[General] The volume keys start and stop a recording, so the tester can keep both hands free.'] },
  { version: '2.3.0', title: 'Session completion', paragraphs: ['[General] Finishing a session early saves the remaining tests as skipped, with the reason given.', '[General] The server is told when a participant has completed the session.'] },
  { version: '2.4.0', title: 'Test scripts', paragraphs: ['[General] Every test shows its script, demonstration video and equipment list before it starts.', 'ORLIX: the what-to-expect script is read to the participant after the screening.'] },
  { version: '2.5.0', title: 'Reliability', paragraphs: ['[General] On Submit the result is written to the tablet and sent to the server while the next test opens; the next test does not wait for either. A result the server cannot take yet is kept on the tablet and sent later.', '[General] Sign-in and sync messages say clearly what happened and what stays to be sent.'] },
];
