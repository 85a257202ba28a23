/*
 * Checks how the Android request turns permission kinds into system permissions and the system's
 * answers into one boolean. `answering` puts a spy in place of `requestMultiple`, so no dialog is
 * involved and a case can look at both the resolved value and the list that was asked for. The API
 * level comes from a spy on the `Platform.Version` getter, which has to be set before `request`
 * reads it. Only the iOS case changes `Platform.OS`, so the others need a test environment that
 * reports android.
 */
import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import { permissions } from './index.native';
import type { PermissionKind } from './types';

const { GRANTED, DENIED, NEVER_ASK_AGAIN } = PermissionsAndroid.RESULTS;
const { CAMERA, RECORD_AUDIO, READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE } =
  PermissionsAndroid.PERMISSIONS;
/**
 * The order matters: `toEqual` compares position by position, and the permissions are collected as
 * camera, microphone, read, write.
 */
const ALL = [CAMERA, RECORD_AUDIO, READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE];

/**
 * Partial, because a permission with no answer at all is one of the cases and must count as
 * refused.
 */
type Answers = Partial<Record<Permission, string>>;

function answering(answers: Answers) {
  return jest
    .spyOn(PermissionsAndroid, 'requestMultiple')
    .mockResolvedValue(answers as Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>);
}

const granted = (list: Permission[]): Answers => Object.fromEntries(list.map((p) => [p, GRANTED]));

// Also puts back the `OS` value that the iOS case replaces, so it does not leak into later cases.
afterEach(() => jest.restoreAllMocks());

describe('media permissions on Android', () => {
  it.each([
    ['all four granted below 33', 32, granted(ALL), true],
    ['storage refused below 33', 29, { ...granted(ALL), [WRITE_EXTERNAL_STORAGE]: DENIED }, false],
    [
      'storage never again below 33',
      30,
      { ...granted(ALL), [READ_EXTERNAL_STORAGE]: NEVER_ASK_AGAIN },
      false,
    ],
    [
      'an answer missing below 33',
      32,
      granted([CAMERA, RECORD_AUDIO, READ_EXTERNAL_STORAGE]),
      false,
    ],
    [
      'camera and microphone from 33, storage never again',
      33,
      {
        ...granted([CAMERA, RECORD_AUDIO]),
        [READ_EXTERNAL_STORAGE]: NEVER_ASK_AGAIN,
        [WRITE_EXTERNAL_STORAGE]: NEVER_ASK_AGAIN,
      },
      true,
    ],
    ['the microphone refused from 33', 34, { [CAMERA]: GRANTED, [RECORD_AUDIO]: DENIED }, false],
  ])('%s', async (_label, apiLevel, answers, expected) => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
    const request = answering(answers);
    await expect(permissions.request(['camera', 'microphone', 'storage'])).resolves.toBe(expected);
    expect(request).toHaveBeenCalledTimes(1);
    // At 33 the storage kind adds nothing, so two permissions are asked for and the "never ask
    // again" storage answers in the table cannot turn the result false.
    expect(request.mock.calls[0]![0]).toEqual(apiLevel >= 33 ? [CAMERA, RECORD_AUDIO] : ALL);
  });

  it('fails with the system error when the request fails', async () => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(32);
    jest.spyOn(PermissionsAndroid, 'requestMultiple').mockRejectedValue(new Error('no activity'));
    await expect(permissions.request(['camera'])).rejects.toThrow('no activity');
  });

  it('asks nothing on iOS', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const request = answering({});
    await expect(permissions.request(['camera', 'microphone'])).resolves.toBe(true);
    expect(request).not.toHaveBeenCalled();
  });

  it.each([
    ['the camera alone', ['camera'], 34, [CAMERA]],
    ['the microphone alone', ['microphone'], 30, [RECORD_AUDIO]],
    ['storage below 33', ['storage'], 32, [READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE]],
  ] as Array<[string, PermissionKind[], number, Permission[]]>)(
    'asks for %s only',
    async (_label, kinds, apiLevel, wanted) => {
      jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
      const request = answering(granted(wanted));
      await expect(permissions.request(kinds)).resolves.toBe(true);
      expect(request.mock.calls[0]![0]).toEqual(wanted);
    },
  );

  it('grants storage from 33 without asking the system', async () => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(33);
    const request = answering({});
    await expect(permissions.request(['storage'])).resolves.toBe(true);
    // The true result alone would prove little, since `every` on an empty list is true as well;
    // this shows that the system was left out.
    expect(request).not.toHaveBeenCalled();
  });
});
