/*
 * Checks the two helpers that ask the phone something, the connection query and the permission
 * request, against the platform's jest controls. Each test sets the answer through a control,
 * calls the helper and expects a plain boolean, even when the platform call fails. The controls
 * are shared by all tests here, so they are reset after each one.
 */
import { networkControl } from '../../platform/network/index.jest';
import { permissionsControl } from '../../platform/permissions/index.jest';
import { getNetConnectStatus } from './network';
import { requestPermissions } from './permissions';

afterEach(() => {
  networkControl.reset();
  permissionsControl.reset();
});

describe('getNetConnectStatus', () => {
  it('is true when connected', async () => {
    await expect(getNetConnectStatus()).resolves.toBe(true);
  });

  it('is false when offline', async () => {
    networkControl.setConnected(false);
    await expect(getNetConnectStatus()).resolves.toBe(false);
  });

  // One failure is armed, so the second call shows that an earlier false is not remembered.
  it('is false when the query throws, and asks again next time', async () => {
    networkControl.failNextFetch(new Error('no service'));
    await expect(getNetConnectStatus()).resolves.toBe(false);
    await expect(getNetConnectStatus()).resolves.toBe(true);
  });
});

describe('requestPermissions', () => {
  // Called without arguments, so the recorded request also pins the default kinds and their order,
  // and that they go out together in one request.
  it.each([
    ['all granted', true, true],
    ['one refused', false, false],
    ['the request failing', new Error('no activity'), false],
  ])('with %s gives %p, asking once', async (_label, answer, expected) => {
    permissionsControl.set(answer);
    await expect(requestPermissions()).resolves.toBe(expected);
    expect(permissionsControl.asked()).toEqual([['camera', 'microphone', 'storage']]);
  });

  // The refused microphone does not matter until it is among the kinds asked for.
  it('asks only for the kinds named', async () => {
    permissionsControl.refuse('microphone');
    await expect(requestPermissions(['camera'])).resolves.toBe(true);
    await expect(requestPermissions(['camera', 'microphone'])).resolves.toBe(false);
    expect(permissionsControl.asked()).toEqual([['camera'], ['camera', 'microphone']]);
  });
});
