// Survey instances on the service side, through the console's surveys section: a question sent
// to the client opens an instance and pushes it; the client's answer closes it; the page lists
// the answers over time.
import type { ServiceContext } from '../core/context';
import { settingsFromEnv } from '../core/settings';
import { startTestFirestore, type TestFirestore } from '../firestore/testing';
import { startPush, type PushService } from '../push';
import type { RestService } from '../rest';
import { startTriggers, type TriggersService } from '../triggers';
import { surveysSection } from '../console/sections/surveys';
import type { SectionContext } from '../console/section';

const CLIENT = 'client-uuid';

let fs: TestFirestore;
let push: PushService;
let triggers: TriggersService;
let closers: Array<() => Promise<void> | void>;
let section: SectionContext;
let logs: string[];

// Started in order of dependence: the context takes its router and address from the test
// Firestore, and the triggers take the push service. Each test gets new ones, so no instances
// carry over.
beforeEach(async () => {
  fs = await startTestFirestore();
  closers = [];
  logs = [];
  const ctx: ServiceContext = {
    settings: settingsFromEnv({ dataDir: null }),
    router: fs.router,
    baseUrl: () => fs.baseUrl,
    log: (m) => logs.push(m),
    onClose: (fn) => closers.push(fn),
  };
  push = await startPush(ctx, { firestore: fs.service });
  triggers = await startTriggers(ctx, { firestore: fs.service, push });
  section = {
    deps: { firestore: fs.service, rest: {} as RestService, push, triggers },
    professional: { uid: 'pro-uuid', email: 'pro@example.org', name: 'Dr. Pro' },
    client: { uid: CLIENT, email: 'c@example.org', name: 'Casey Client', journalIds: [] },
  };
});

afterEach(async () => {
  // Closers run last registered first, each awaited before the next, and Firestore closes after
  // them because push and triggers were built on it.
  while (closers.length) await closers.pop()!();
  await fs.close();
});

const instances = () => fs.service.query('surveyInstances', [['clientId', CLIENT]]);

async function send(kind: string) {
  const notice = await surveysSection.actions.send!(section, { kind });
  // Picks the instance by kind and open state, because the action returns only a notice. With two
  // open instances of a kind it takes the first the query yields, so use `doc` after a single
  // send.
  const [doc] = instances().filter(
    (d) => d.data.surveyType === kind && d.data.isCompleted === false,
  );
  return { notice, doc: doc! };
}

it('sending opens an instance for the client and pushes it to their devices', async () => {
  const token = push.createToken();
  fs.service.setDocument(`secureUsers/${CLIENT}`, { deviceTokens: [token] });
  const sent = jest.spyOn(push, 'sendToUser');

  const { notice, doc } = await send('SLEEP_TRACKER');
  expect(notice).toBe(
    'Sent "How many hours did you sleep?" to Casey Client; it waits for the app.',
  );
  expect(doc.data).toMatchObject({
    clientId: CLIENT,
    surveyType: 'SLEEP_TRACKER',
    isCompleted: false,
    isCancelled: false,
    professionalId: 'pro-uuid',
  });
  expect(sent).toHaveBeenCalledWith(
    CLIENT,
    expect.objectContaining({
      data: {
        type: 'SURVEY',
        surveyInstanceId: doc.id,
        surveyId: doc.data.surveyId,
        surveyType: 'SLEEP_TRACKER',
      },
    }),
  );
  // A second question of the kind belongs to the same survey.
  const again = await surveysSection.actions.send!(section, { kind: 'SLEEP_TRACKER' });
  expect(again).toContain('How many hours');
  // Both sends give `sleep_tracker-client-uuid`, as the survey id is built from kind and client
  // alone, so the set shrinks to one value although there are two instances.
  expect(new Set(instances().map((d) => d.data.surveyId))).toEqual(new Set([doc.data.surveyId]));
});

// `toString` is in the list because every plain object inherits it: a lookup among the kinds that
// did not ask for an own property would accept it.
it.each([[''], ['WEIGHT'], ['toString']])('refuses the kind %p', async (kind) => {
  await expect(surveysSection.actions.send!(section, { kind })).rejects.toThrow(
    'Choose one of the five survey kinds',
  );
  expect(instances()).toEqual([]);
});

// The values include ends of the ranges (-2, 0 and 12) and the falsy answers `false` and 0, which
// must still close an instance: closeAnsweredInstance treats only undefined and null as no answer.
it.each([
  ['MOOD', 1, 'Happy'],
  ['MOOD', -2, 'Depressed'],
  ['EXERCISE_TRACKER', true, 'Yes'],
  ['MEDICATIONS_TRACKER', false, 'No'],
  ['PAIN_LEVEL_TRACKER', 0, 'No anxiety'],
  ['PAIN_LEVEL_TRACKER', 4, '4 of 10'],
  ['SLEEP_TRACKER', 12, '12+ hours'],
])('%s answered %p is closed and listed as "%s"', async (kind, answer, text) => {
  const { doc } = await send(kind);
  fs.service.updateDocument(`surveyInstances/${doc.id}`, { answer });
  await triggers.idle();
  const closed = fs.service.getDocument(`surveyInstances/${doc.id}`)!;
  expect(closed.data).toMatchObject({ isCompleted: true, isCancelled: false, answer });
  expect(closed.data.completedAt).toBeInstanceOf(Date);

  const html = await surveysSection.render(section);
  // `.` does not match a line break, so the row must be on a single line; without a match `row` is
  // empty and the checks below fail.
  const row = html.match(new RegExp(`<tr data-instance="${doc.id}">(.*?)</tr>`))?.[1] ?? '';
  expect(row).toContain('<td>answered</td>');
  expect(row).toContain(`<td>${text}</td>`);
});

// Each answer breaks the rule of its kind: 7 is above 2, 13 is above 12, 'yes' is not a boolean
// and 2.5 is not whole.
it.each([
  ['MOOD', 7],
  ['SLEEP_TRACKER', 13],
  ['EXERCISE_TRACKER', 'yes'],
  ['PAIN_LEVEL_TRACKER', 2.5],
])('%s with the answer %p stays open', async (kind, answer) => {
  const { doc } = await send(kind);
  fs.service.updateDocument(`surveyInstances/${doc.id}`, { answer });
  await triggers.idle();
  expect(fs.service.getDocument(`surveyInstances/${doc.id}`)!.data.isCompleted).toBe(false);
  // The id in the log shows that the trigger saw the answer and turned it down, rather than not
  // having run.
  expect(logs.join('\n')).toContain(doc.id);
});

it('a cancelled instance is left alone, and the page escapes what documents hold', async () => {
  // Written straight to the store, since sendSurvey refuses such a kind. The cancelled flag is
  // checked before the answer, so the 3 is never validated.
  fs.service.setDocument('surveyInstances/odd', {
    clientId: CLIENT,
    surveyId: 's',
    surveyType: '<img src=x onerror=alert(1)>',
    isCompleted: false,
    isCancelled: true,
    answer: 3,
  });
  await triggers.idle();
  expect(fs.service.getDocument('surveyInstances/odd')!.data.isCompleted).toBe(false);
  const html = await surveysSection.render(section);
  expect(html).not.toContain('<img');
  expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
  expect(html).toContain('<td>cancelled</td>');
  expect(html).toContain('action="/console/clients/client-uuid/surveys/send"');
});

it('lists the newest question first, with an empty notice before the first', async () => {
  expect(await surveysSection.render(section)).toContain('No surveys sent yet.');
  fs.service.setDocument('surveyInstances/old', {
    clientId: CLIENT,
    surveyType: 'MOOD',
    isCompleted: false,
    isCancelled: false,
    createdAt: new Date(Date.UTC(2026, 0, 1)),
  });
  // The newer question is stored second, so a page in order of writing would list it last.
  fs.service.setDocument('surveyInstances/new', {
    clientId: CLIENT,
    surveyType: 'MOOD',
    isCompleted: false,
    isCancelled: false,
    createdAt: new Date(Date.UTC(2026, 0, 2)),
  });
  const html = await surveysSection.render(section);
  expect(html.indexOf('data-instance="new"')).toBeLessThan(html.indexOf('data-instance="old"'));
  // Midnight UTC on 2 January, as month 0 is January; the page must show UTC whatever the
  // machine's time zone.
  expect(html).toContain('<td>2026-01-02 00:00</td>');
});
