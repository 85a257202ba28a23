/*
 * Feeds hand-built nested navigation states to the route lookup and to the change handler, and
 * compares the results with the expected names and log records. The handler gets (previous,
 * current) pairs in sequence, as a navigation container would report them, and a recording
 * analytics object collects what it logs.
 */
import { createNavigationStateHandler, getActiveRouteName } from './navigationState';
import { createRecordingAnalytics } from '../platform/analytics/types';

/**
 * `index` defaults to the last route, the top of a stack; passing 0 below shows that the index
 * decides, not the position.
 */
const stack = (
  routes: Array<{ name: string; params?: object; state?: unknown }>,
  index = routes.length - 1,
) => ({
  index,
  routes,
});

const inDrawer = (inner: ReturnType<typeof stack>) =>
  stack([{ name: 'APP', state: stack([{ name: 'Journal', state: inner }]) }]);

describe('screen views', () => {
  it('names the innermost active route, and none for no state', () => {
    expect(getActiveRouteName(undefined)).toBeUndefined();
    expect(
      getActiveRouteName(inDrawer(stack([{ name: 'Journal' }, { name: 'Entry' }])) as never),
    ).toBe('Entry');
    expect(getActiveRouteName(stack([{ name: 'A' }, { name: 'B' }], 0) as never)).toBe('A');
  });

  it('logs one view per change of the innermost route and none when only parameters change', async () => {
    const analytics = createRecordingAnalytics();
    const handle = createNavigationStateHandler(analytics);
    const journal = inDrawer(stack([{ name: 'Journal' }]));
    const entry = inDrawer(stack([{ name: 'Journal' }, { name: 'Entry', params: { a: 1 } }]));
    const entryNewParams = inDrawer(
      stack([{ name: 'Journal' }, { name: 'Entry', params: { a: 2 } }]),
    );
    // Five transitions give three records: the change of `a` from 1 to 2 and the repeated journal
    // state leave the innermost name equal.
    handle(undefined, journal as never);
    handle(journal as never, entry as never);
    handle(entry as never, entryNewParams as never);
    handle(entryNewParams as never, journal as never);
    handle(journal as never, journal as never);
    await Promise.resolve();
    expect(analytics.records).toEqual([
      { kind: 'screen_view', screen_class: 'Journal', screen_name: 'Journal' },
      { kind: 'screen_view', screen_class: 'Entry', screen_name: 'Entry' },
      { kind: 'screen_view', screen_class: 'Journal', screen_name: 'Journal' },
    ]);
  });
});
