// The linter resolves both names to the browser file; jest, like the device, takes the plain one.
// eslint-disable-next-line import/no-duplicates
import * as onDevice from './laterScreens';
// eslint-disable-next-line import/no-duplicates
import * as inBrowser from './laterScreens.web';

const device = new Map<string, unknown>(Object.entries(onDevice));
const browser = new Map(
  Object.entries(inBrowser).filter(([name]) => name !== 'preloadLaterScreens') as Array<
    [string, { preload(): Promise<unknown> }]
  >,
);

describe('the screens the first screen does not need', () => {
  it('are all offered by the browser form too', () => {
    expect(Object.keys(inBrowser).sort()).toEqual(Object.keys(onDevice).sort());
  });

  it.each([...browser.keys()])('%s: the browser form loads the same screen', async (name) => {
    expect(await browser.get(name)!.preload()).toBe(device.get(name));
  });
});
