// The study's endpoints, as the app calls them (paths relative to ".../api/").
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { createHash } from 'node:crypto';
import { checkSecret, hashSecret, insertTestResult, isoOr } from './store.mjs';

/** How many participants "last registered participants" lists. */
const LAST_PARTICIPANTS = 10;

/**
 * Arrays and null both have typeof 'object', so each is ruled out by name; handlers can then read
 * fields off the body without a further check.
 */
const isObject = (v) => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Handlers answer with a [status, body] pair, and this one is the 400 for input of the wrong
 * shape.
 */
const bad = (message) => [400, { message }];
const unknownParticipant = (code) => [404, { message: `Unknown participant ${code}` }];

/** The participant rows matching a condition on `p`, with their results, answers and test lists, as the app reads them. */
export function participantRecords(store, where, params = []) {
  // The condition goes into the SQL text as it stands, so callers pass fixed text and hand request
  // values over in params. The same condition and params serve all three queries, which is why the
  // other two join participants under the alias p.
  const rows = store.all(`SELECT p.* FROM participants p WHERE ${where} ORDER BY p.id`, params);
  // With no participant matched there can be no results or answers either, so the two joins are
  // skipped.
  if (!rows.length) return [];
  const results = store.all(
    `SELECT r.* FROM test_results r JOIN participants p ON p.participantId = r.participantId WHERE ${where} ORDER BY r.id`, params);
  // Sorting by position and then id fixes the answer order here; the grouping in assemble only
  // appends, so it keeps that order.
  const answers = store.all(
    `SELECT s.* FROM survey_results s JOIN test_results r ON r.id = s.testResultId JOIN participants p ON p.participantId = r.participantId
     WHERE ${where} ORDER BY s.testResultId, s.position, s.id`, params);
  return assemble(rows, results, answers);
}

/**
 * Joins the three flat row lists in memory, from the bottom up: answers are grouped by result
 * first, because resultRecord needs its finished answer list, then results are grouped by
 * participant. Each Map lookup replaces a query per row.
 */
function assemble(rows, results, answers) {
  const byResult = new Map();
  for (const a of answers) {
    if (!byResult.has(a.testResultId)) byResult.set(a.testResultId, []);
    byResult.get(a.testResultId).push(answerRecord(a));
  }
  const byParticipant = new Map();
  for (const r of results) {
    if (!byParticipant.has(r.participantId)) byParticipant.set(r.participantId, []);
    // A result without answers gets an empty list rather than undefined, so the surveyResult field
    // stays in the JSON.
    byParticipant.get(r.participantId).push(resultRecord(r, byResult.get(r.id) ?? []));
  }
  // The link is the participant code, not the numeric row id, because test_results stores the
  // code.
  return rows.map((p) => ({ ...participantRecord(p), testResult: byParticipant.get(p.participantId) ?? [] }));
}

/**
 * Turns a participants row into the app's shape: site goes out as studySite, the 0/1 archived flag
 * becomes a boolean, and the created milliseconds become an ISO string. The testModules column
 * holds a JSON list of codes, so ["A","B"] becomes [{pre_test:"A"},{pre_test:"B"}], and a null
 * column gives an empty list. Results are not included; participantRecords adds them.
 */
function participantRecord(p) {
  return {
    id: p.id,
    participantId: p.participantId,
    staff: p.staff,
    studySite: p.site,
    session: p.session,
    originalId: p.originalId,
    archived: !!p.archived,
    createdAt: p.created ? new Date(p.created).toISOString() : null,
    testModules: JSON.parse(p.testModules || '[]').map((code) => ({ pre_test: code })),
  };
}

/**
 * The surveyId has no column of its own: it is the result's id plus one, so result 41 reports
 * survey 42. answerRecord derives the same number from testResultId, and the two must change
 * together.
 */
function resultRecord(r, surveyResult) {
  return {
    id: r.id,
    createDate: r.createDate,
    participantId: r.participantId,
    testId: r.testId,
    videoUrl: r.videoUrl,
    timeCompletion: r.timeCompletion,
    note: r.note,
    timestamp: r.timestamp,
    adminId: r.adminId,
    surveyId: r.id + 1,
    surveyResult,
  };
}

/**
 * The stored link is testResultId; the app gets surveyId instead, so an answer to result 41
 * carries 42, the number resultRecord gives that result.
 */
function answerRecord(a) {
  return { id: a.id, createDate: a.createDate, question: a.question, answer: a.answer, code: a.code, surveyId: a.testResultId + 1 };
}

/**
 * Like participantRecords but without the participants join, so the condition may name only
 * columns of r. An empty match gives an empty list, which callers that take the first element have
 * to expect.
 */
function resultsWhere(store, where, params) {
  const results = store.all(`SELECT r.* FROM test_results r WHERE ${where} ORDER BY r.id`, params);
  const answers = store.all(
    `SELECT s.* FROM survey_results s JOIN test_results r ON r.id = s.testResultId WHERE ${where} ORDER BY s.testResultId, s.position, s.id`, params);
  const byResult = new Map();
  for (const a of answers) {
    if (!byResult.has(a.testResultId)) byResult.set(a.testResultId, []);
    byResult.get(a.testResultId).push(answerRecord(a));
  }
  return results.map((r) => resultRecord(r, byResult.get(r.id) ?? []));
}

/**
 * Picks the fields the app gets and leaves out the received time that the insert stores. The
 * answers go out as the stored JSON text, not parsed.
 */
function screeningRecord(s) {
  return { id: s.id, adminId: s.adminId, participantId: s.participantId, screeningJSON: s.screeningJSON, createdAt: s.createdAt };
}

/** A file name that stays one plain name inside the upload folder. */
function safeName(name) {
  // Keeps what follows the last slash or backslash, replaces other characters with underscores and
  // drops leading dots. For example "C:\scans\my clip.mp4" becomes "my_clip.mp4", while ".." has
  // nothing left and becomes "file".
  const base = String(name ?? '').split(/[\\/]/).pop().replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return base.slice(0, 120) || 'file';
}

/**
 * Registers each endpoint on the api object. A handler gets the parsed request parts it names and
 * returns a [status, body] pair, or a promise of one for uploads; the last argument of a route
 * sets how its body is read or marks it as open.
 */
export function addStudyRoutes(api) {
  const { store, settings } = api;
  // Hashed once when the routes are added. Without a configured password this stays null, and the
  // registration route then refuses every request with 403.
  const registration = settings.registrationPassword ? hashSecret(settings.registrationPassword) : null;
  // Looks a participant up by code and does not filter on archived, so archived participants can
  // still receive results, screenings and test lists.
  const participant = (code) => store.get('SELECT * FROM participants WHERE participantId = ?', [code]);

  // --- sign-in and the trial edition's open calls

  api.route('POST', 'auth/signin', ({ json }) => {
    if (!isObject(json) || typeof json.participantId !== 'string' || typeof json.password !== 'string') {
      return bad('participantId and password are required');
    }
    // In this call the participantId field carries the staff user name, not a participant code.
    const user = store.get('SELECT * FROM staff WHERE username = ?', [json.participantId]);
    // An unknown user and a wrong password get the same answer, so the reply does not tell which
    // of the two failed.
    if (!user || !checkSecret(json.password, user.salt, user.hash)) return [401, { message: 'Invalid user name or password' }];
    return [200, { accessToken: api.issueToken(user.username) }];
  }, { open: true });

  // The columns are named because the sites table also holds each site's salt and hash, which must
  // stay out of this list.
  api.route('GET', 'auth/velm/sites', () => [200, store.all('SELECT mnemonic, description FROM sites ORDER BY position, mnemonic')], { open: true });

  api.route('GET', 'auth/velm/session', () => [200, store.all('SELECT mnemonic, description FROM sessions ORDER BY position')], { open: true });

  api.route('POST', 'auth/velm/passcode/check', ({ json }) => {
    if (!isObject(json) || typeof json.siteMnemonic !== 'string') return bad('siteMnemonic and passcode are required');
    const site = store.get('SELECT * FROM sites WHERE mnemonic = ?', [json.siteMnemonic]);
    if (!site || !checkSecret(json.passcode ?? '', site.salt, site.hash)) return [401, { message: 'Access denied' }];
    // Only the site's mnemonic is echoed. No token is issued here; that happens in sign-in alone.
    return [200, { siteMnemonic: site.mnemonic, accepted: true }];
  }, { open: true });

  // --- connection test: the base address itself

  api.route('GET', '', () => [200, { status: 'ok' }]);

  // --- participant lists (archived participants leave the lists the app merges)

  api.route('GET', 'filteredUsers', ({ user }) => [200, participantRecords(store, 'p.staff = ? AND p.archived = 0', [user])]);

  // Spans all staff, unlike filteredUsers, but leaves out participants that have no site.
  api.route('GET', 'velm/participants', () => [200, participantRecords(store, 'p.site IS NOT NULL AND p.archived = 0')]);

  api.route('GET', 'velm/participants/{site}', ({ params }) => [200, participantRecords(store, 'p.site = ? AND p.archived = 0', [params.site])]);

  // The registration dialog lists these to pick follow-ups from, so archived participants stay in them.
  api.route('GET', 'velm/{site}/lastparticipants', ({ params }) => [200, store
    .all('SELECT * FROM participants WHERE site = ? ORDER BY id DESC LIMIT ?', [params.site, LAST_PARTICIPANTS])
    .map(participantRecord)]);

  // There is no archived condition here, so archived participants are listed too, oldest first.
  // The records come without testResult, because participantRecord is used directly.
  api.route('GET', 'velm/participantSession/{site}/{session}', ({ params }) => [200, store
    .all('SELECT * FROM participants WHERE site = ? AND session = ? ORDER BY id', [params.site, params.session])
    .map(participantRecord)]);

  // All checks run before the insert, and their order decides which error a request with several
  // faults gets: the body first, then the password, session, site, duplicate code and original
  // participant.
  api.route('POST', 'velm/registerwithsession/{session}/{originalId}', ({ params, json, user }) => {
    if (!isObject(json) || typeof json.participantId !== 'string' || json.participantId === '') return bad('participantId is required');
    if (!registration || !checkSecret(json.password ?? '', registration.salt, registration.hash)) {
      return [403, { message: 'The registration password is not valid' }];
    }
    if (!store.get('SELECT mnemonic FROM sessions WHERE mnemonic = ?', [params.session])) {
      return [404, { message: `Unknown study session ${params.session}` }];
    }
    if (!store.get('SELECT mnemonic FROM sites WHERE mnemonic = ?', [String(json.studySite ?? '')])) {
      return bad(`Unknown study site ${json.studySite ?? ''}`);
    }
    if (participant(json.participantId)) return [409, { message: `Participant ${json.participantId} already exists` }];
    // A first registration names itself as the original: "A1" with originalId "A1" passes without
    // a lookup, since its row does not exist yet. A follow-up "A1-2" with originalId "A1" needs A1
    // to be registered already.
    if (params.originalId !== json.participantId && !participant(params.originalId)) return unknownParticipant(params.originalId);
    // The test list starts as an empty JSON list; testUpdate fills it later. The staff column
    // takes the signed-in user, which is what filteredUsers selects on.
    store.run('INSERT INTO participants (participantId, staff, site, session, originalId, testModules, created) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      json.participantId, user, json.studySite, params.session, params.originalId, '[]', Date.now(),
    ]);
    // Read back from the table so that the reply holds the id and column defaults the database
    // assigned.
    return [200, participantRecord(participant(json.participantId))];
  });

  // --- test lists, archive

  api.route('PUT', 'testUpdate/{pId}', ({ params, json }) => {
    // An empty list passes this check, since every() is true for it, and so clears the
    // participant's tests.
    if (!Array.isArray(json) || !json.every((m) => isObject(m) && typeof m.pre_test === 'string')) {
      return bad('Expected a list of {"pre_test": code}');
    }
    if (!participant(params.pId)) return unknownParticipant(params.pId);
    // Replaces the whole list instead of merging. Only the codes are stored, so other fields of an
    // entry are dropped: [{"pre_test":"A","x":1}] is kept as ["A"].
    store.run('UPDATE participants SET testModules = ? WHERE participantId = ?', [JSON.stringify(json.map((m) => m.pre_test)), params.pId]);
    return [200, participantRecord(participant(params.pId))];
  });

  // The app sends the bare code under a JSON content type; a code in JSON quotes is taken as well.
  api.route('PUT', 'archiveUser', ({ text }) => {
    let code = text.trim();
    if (code.startsWith('"')) {
      try {
        code = JSON.parse(code);
      } catch {
        return bad('Malformed participant code');
      }
    }
    // Catches a blank body as well as a quoted empty code, which parses without error.
    if (typeof code !== 'string' || code === '') return bad('A participant code is required');
    if (!participant(code)) return unknownParticipant(code);
    // Only the flag changes; the participant's results and screenings stay stored and can still be
    // read by code.
    store.run('UPDATE participants SET archived = 1 WHERE participantId = ?', [code]);
    return [200, participantRecord(participant(code))];
  }, { text: true });

  // --- screening answers

  api.route('POST', 'datascreen/create', ({ json }) => {
    if (!isObject(json) || typeof json.participantId !== 'string') return bad('participantId is required');
    if (!participant(json.participantId)) return unknownParticipant(json.participantId);
    // Text is stored unchanged, so JSON the app has already serialised is not quoted a second
    // time. An object is serialised here, and a missing value becomes the text "null".
    const screeningJSON = typeof json.screeningJSON === 'string' ? json.screeningJSON : JSON.stringify(json.screeningJSON ?? null);
    const id = store.run('INSERT INTO screenings (participantId, adminId, screeningJSON, createdAt, received) VALUES (?, ?, ?, ?, ?)', [
      json.participantId, json.adminId ?? null, screeningJSON, json.createdAt ?? null, Date.now(),
    ]);
    return [200, screeningRecord(store.get('SELECT * FROM screenings WHERE id = ?', [id]))];
  });

  // Newest first: the app takes the first record as the one in force.
  api.route('GET', '{pId}/datascreen', ({ params }) => {
    // Separates an unknown code, which gives 404, from a known participant without screenings,
    // which gives an empty list.
    if (!participant(params.pId)) return unknownParticipant(params.pId);
    return [200, store.all('SELECT * FROM screenings WHERE participantId = ? ORDER BY id DESC', [params.pId]).map(screeningRecord)];
  });

  api.route('GET', 'datascreens', () => [200, store.all('SELECT * FROM screenings ORDER BY id DESC').map(screeningRecord)]);

  // --- test results

  api.route('POST', '{pId}/testResultCreate', ({ params, json }) => {
    if (!isObject(json)) return bad('Expected a test result object');
    // The list may be left out, but an explicit null is refused, as is a list with any entry that
    // is not an object.
    if (json.surveyResult !== undefined && !(Array.isArray(json.surveyResult) && json.surveyResult.every(isObject))) {
      return bad('surveyResult must be a list of answers');
    }
    if (!participant(params.pId)) return unknownParticipant(params.pId);
    // The undefined createDate comes after the spread so that it overrides any date the client
    // sent. The transaction keeps whatever the insert writes together: all of it is stored or
    // none.
    const id = store.tx(() => insertTestResult(store, params.pId, { ...json, createDate: undefined }));
    return [200, resultsWhere(store, 'r.id = ?', [id])[0]];
  });

  // The condition 1 is true for every row, so this returns the results of all participants,
  // archived ones included.
  api.route('GET', 'testResults', () => [200, resultsWhere(store, '1')]);

  api.route('GET', '{pid}/testResult', ({ params }) => {
    if (!participant(params.pid)) return unknownParticipant(params.pid);
    return [200, resultsWhere(store, 'r.participantId = ?', [params.pid])];
  });

  api.route('GET', '{testId}/survey', ({ params }) => {
    // The path takes the result's own id, not the surveyId: for result 41 the call is 41/survey,
    // and the reply then has id 42 and testResultId 41.
    const [result] = resultsWhere(store, 'r.id = ?', [Number(params.testId)]);
    if (!result) return [404, { message: `Unknown test result ${params.testId}` }];
    return [200, { id: result.surveyId, testResultId: result.id, surveyResult: result.surveyResult }];
  });

  api.route('POST', '{testId}/survey/create', ({ params, json }) => {
    if (!isObject(json)) return bad('Expected an answer object');
    const testResultId = Number(params.testId);
    if (!store.get('SELECT id FROM test_results WHERE id = ?', [testResultId])) return [404, { message: `Unknown test result ${params.testId}` }];
    // Taking the id, counting the answers and inserting form one transaction, so a failed insert
    // leaves no half-done step behind.
    const id = store.tx(() => {
      const next = store.nextIds(1);
      // Positions count from zero, so the current count is the next free one: with answers at 0, 1
      // and 2 the new one gets 3 and sorts last.
      const position = store.get('SELECT COUNT(*) AS n FROM survey_results WHERE testResultId = ?', [testResultId]).n;
      store.run('INSERT INTO survey_results (id, testResultId, position, question, answer, code, createDate) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        next, testResultId, position, json.question ?? null, json.answer ?? null, json.code ?? null, isoOr(json.createDate, Date.now()),
      ]);
      return next;
    });
    return [200, answerRecord(store.get('SELECT * FROM survey_results WHERE id = ?', [id]))];
  });

  // --- deviation reports: the tests of the list that have no result yet

  for (const [path, withScreening] of [['{pId}/generateDeviation', true], ['{pId}/generateDeviationWithoutScreening', false]]) {
    // Both paths share this handler; they differ only in the withScreening flag, which is stored
    // and echoed but does not change how the tests are compared.
    api.route('GET', path, ({ params, user }) => {
      const p = participant(params.pId);
      if (!p) return unknownParticipant(params.pId);
      // Although this is a GET, each call stores a new deviation row, so asking twice gives two
      // ids.
      const id = store.run('INSERT INTO deviations (participantId, withScreening, staff, created) VALUES (?, ?, ?, ?)', [
        p.participantId, withScreening ? 1 : 0, user, Date.now(),
      ]);
      store.save();
      const testModules = JSON.parse(p.testModules || '[]');
      // With the list ["a","b","c"] and results for "b" and "x", completedTests is ["b","x"] and
      // missingTests is ["a","c"]. Completed tests can therefore include ones that are not on the
      // list, and repeated results count once.
      const done = new Set(store.all('SELECT DISTINCT testId FROM test_results WHERE participantId = ?', [p.participantId]).map((r) => r.testId));
      return [200, { id, participantId: p.participantId, withScreening, testModules, completedTests: [...done], missingTests: testModules.filter((c) => !done.has(c)) }];
    });
  }

  // --- remote logs

  api.route('POST', 'inClinicLog/create', ({ json }) => {
    if (!isObject(json)) return bad('Expected a log record');
    // These names serve as both body keys and column names. Because they come from this constant
    // and not from the request, they can be put into the SQL text; other body keys are ignored.
    const fields = ['category', 'createdAt', 'description', 'name', 'new_value', 'old_value', 'participantId', 'userId'];
    // Null and missing values become null, and objects or arrays become JSON text, so {"a":1} is
    // stored as a string. Other values pass unchanged, so 0 and false are kept.
    const values = fields.map((f) => (json[f] === undefined || json[f] === null ? null : typeof json[f] === 'object' ? JSON.stringify(json[f]) : json[f]));
    const id = store.run(`INSERT INTO logs (${fields.join(', ')}, received) VALUES (${fields.map(() => '?').join(', ')}, ?)`, [...values, Date.now()]);
    return [200, { id, ...Object.fromEntries(fields.map((f, i) => [f, values[i]])) }];
  });

  // --- uploads: one multipart field "file"; the query values are kept beside the file

  const upload = (kind, queryKeys) => ({ form, query, user }) => {
    const file = form.get('file');
    // A plain text field under the same name arrives as a string, not as a file, and is refused
    // too.
    if (!file || typeof file === 'string') return bad('The form needs a "file" field holding a file');
    // Only the keys given for this kind of upload are kept; other query values are dropped.
    const values = Object.fromEntries(queryKeys.map((k) => [k, query.get(k)]));
    if (!values.pid) return bad('The query needs "pid"');
    return file.arrayBuffer().then((ab) => {
      const bytes = Buffer.from(ab);
      const root = resolve(api.uploadDir, kind);
      mkdirSync(root, { recursive: true });
      // The row goes in before the file is written, because its id becomes part of the file name.
      // The path is filled in at the end, once the write has succeeded.
      const id = store.run(
        'INSERT INTO uploads (kind, pid, adminUser, location, type, query, filename, contentType, size, sha256, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [kind, values.pid, values.adminUser ?? null, values.location ?? null, values.type ?? null, JSON.stringify(values), file.name ?? null,
          file.type || null, bytes.length, createHash('sha256').update(bytes).digest('hex'), Date.now()],
      );
      // The id in front keeps equal names apart: "clip.mp4" sent twice may become 7-clip.mp4 and
      // 8-clip.mp4.
      const target = resolve(root, `${id}-${safeName(file.name)}`);
      // The separator is part of the comparison, so a sibling folder such as video2 does not count
      // as being inside video.
      if (!target.startsWith(root + sep)) throw new Error('upload path outside its folder');
      writeFileSync(target, bytes);
      // The stored path is relative to the upload folder, for example video/7-clip.mp4, so it does
      // not depend on where that folder lies.
      store.run('UPDATE uploads SET file = ? WHERE id = ?', [join(kind, target.slice(root.length + 1)), id]);
      return [200, { id, kind, ...values, filename: file.name, size: bytes.length, uploadedBy: user }];
    });
  };

  // Videos send no location or type, so those two columns stay null; sensor files likewise leave
  // adminUser null.
  api.route('POST', 'auth/try/upload', upload('video', ['pid', 'adminUser']), { multipart: true });
  api.route('POST', 'auth/upload/sensor', upload('sensor', ['pid', 'location', 'type']), { multipart: true });
}
