// Test-only: the entry editor in a real stack (a journal stand-in below it, stand-ins for the tags
// screen and the viewer above it) over a fresh store, and fixtures for files and records.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { Provider } from 'react-redux';
import { navigateTo } from '../../app/navigation/navigateTo';
import {
  ENTRY,
  ENTRY_ATTACHMENTS,
  JOURNAL,
  TAGS,
  type EntryParams,
} from '../../app/navigation/routes';
import type { RootState } from '../../app/store';
import { CHANGE_NETWORK } from '../../app/store/actionTypes';
import { createAppStore } from '../../app/store/configureStore';
import { firebase } from '../../platform/firebase';
import { alertControl } from '../../platform/alert/index.jest';
import { documentPickerControl } from '../../platform/documentPicker/index.jest';
import { fileTransferControl } from '../../platform/fileTransfer/index.jest';
import { networkControl } from '../../platform/network/index.jest';
import { Db } from '../../services/Db';
import { userWithAppToken } from '../../testing/appUser';
import { signInAs, withCloudDatabase } from '../../testing/cloudDatabase';
import type { LocalCloudForTests } from '../../testing/localCloud';
import { signedIn } from '../../testing/recordingStore';
import { EntryScreen } from './EntryScreen';
import { ENTRY_FORM } from './operations';

export const editorNavigation = createNavigationContainerRef<ParamListBase>();

function StandIn({ route }: { route: RouteProp<ParamListBase> }) {
  return (
    <View testID={`screen-${route.name}`}>
      <Text>{route.name}</Text>
    </View>
  );
}

const Stack = createStackNavigator<ParamListBase>();

export function signedInState(uid: string, more: Partial<RootState> = {}): Partial<RootState> {
  return signedIn(uid, { journal: 'journal-1', ...more });
}

/** Opens the editor with `params` over the journal stand-in. */
export function renderEditor(params: EntryParams, state: Partial<RootState> = {}) {
  const store = createAppStore(state);
  const view = render(
    <Provider store={store}>
      <NavigationContainer ref={editorNavigation}>
        <Stack.Navigator initialRouteName={JOURNAL}>
          <Stack.Screen name={JOURNAL} component={StandIn} />
          <Stack.Screen name={ENTRY} component={EntryScreen} options={{ title: '' }} />
          <Stack.Screen name={TAGS} component={StandIn} />
          <Stack.Screen name={ENTRY_ATTACHMENTS} component={StandIn} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  act(() => {
    navigateTo(editorNavigation, ENTRY, params);
  });
  return {
    ...view,
    store,
    form: () => store.getState().form[ENTRY_FORM]?.values ?? {},
    routeNames: () => (editorNavigation.getRootState()?.routes ?? []).map((r) => r.name),
    currentRoute: () => editorNavigation.getCurrentRoute(),
  };
}

/** Waits until the editor has closed down to the journal stand-in. */
export const closed = (editor: ReturnType<typeof renderEditor>) =>
  waitFor(() => expect(editor.currentRoute()?.name).toBe(JOURNAL));

let sdkOffline = false;

/** The phone and the cloud database both lose (or regain) the connection. */
export async function setOnline(store: ReturnType<typeof createAppStore> | null, online: boolean) {
  networkControl.setConnected(online);
  store?.dispatch({ type: CHANGE_NETWORK, payload: online });
  // The SDK must not be enabled twice: a second enableNetwork while a write is under way opens
  // a second write stream and trips the SDK's own state check.
  if (online === !sdkOffline) return;
  sdkOffline = !online;
  if (online) await firebase.enableNetwork(Db.firestore!);
  else await firebase.disableNetwork(Db.firestore!);
}

export async function tempFolder(): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), 'orvelle-editor-'));
}

/** A real file to pick; the media service tells its kind by the name. */
export async function pictureFile(dir: string, name: string) {
  const file = path.join(dir, name);
  await fs.writeFile(file, Buffer.from(`picture ${name}`));
  return { uri: `file://${file}`, name, mimeType: 'image/png' };
}

/** The user an editor test file writes as, and a folder for the files it picks. */
export interface EditorFrame {
  uid: string;
  dir: string;
}

/**
 * The frame of an editor test file: the cloud database open around the file, its user (who may
 * upload) and picking folder made before its tests, the platform's test forms reset before each
 * test and the connection back after it. The frame's fields are set once the file's tests run.
 */
export function withEditorFrame(
  cloud: LocalCloudForTests,
  user: Parameters<typeof userWithAppToken>[1],
): EditorFrame {
  const frame: EditorFrame = { uid: '', dir: '' };
  withCloudDatabase();
  beforeAll(async () => {
    frame.dir = await tempFolder();
    frame.uid = await userWithAppToken(cloud, user);
    await signInAs(frame.uid);
  });
  afterAll(async () => {
    if (frame.dir) await fs.rm(frame.dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    alertControl.reset();
    documentPickerControl.reset();
    fileTransferControl.reset();
    networkControl.reset();
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await setOnline(null, true);
  });
  return frame;
}

/** Presses the element and lets what the press starts settle. */
export const press = (testID: string) =>
  act(async () => fireEvent.press(screen.getByTestId(testID)));
