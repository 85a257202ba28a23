/** @jest-environment ./jest/cloud-env.js */
// Renaming a tag keeps the text exactly as typed: only an empty text is refused, so a name of
// blanks is a name like any other.
import { NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { TAGS_MANAGEMENT } from '../app/navigation/routes';
import { createAppStore } from '../app/store/configureStore';
import { firebase } from '../platform/firebase/index.jest';
import { Db } from '../services/Db';
import type { TagCategoryRecord, TagRecord } from '../services/records';
import { signInAs, withCloudDatabase } from '../testing/cloudDatabase';
import { localCloud } from '../testing/localCloud';
import { signedIn } from '../testing/recordingStore';
import { TagsScreen } from './TagsScreen';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const cloud = localCloud();
const Stack = createStackNavigator<ParamListBase>();
let opened = 0;

withCloudDatabase();

/** The management screen over a store that holds one category and its one tag, "Calm". */
async function openManagement() {
  opened += 1;
  const uid = `rename-client-${opened}`;
  const tagId = `${uid}-calm`;
  const category: TagCategoryRecord = { _id: `${uid}-mood`, name: 'Mood', order: 1 };
  const tag: TagRecord = { _id: tagId, name: 'Calm', tagCategoryId: category._id };
  cloud.firestore.setDocument(`tags/${tagId}`, {
    clientId: uid,
    name: 'Calm',
    tagCategoryId: category._id,
  });
  await signInAs(uid);
  const store = createAppStore(
    signedIn(uid, { journal: 'journal-1', network: true, tags: [tag], tagCategories: [category] }),
  );
  render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name={TAGS_MANAGEMENT} component={TagsScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  // The stack's first layout lands in a later turn.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
  return { tagId, cloudName: () => cloud.firestore.getDocument(`tags/${tagId}`)?.data.name };
}

/** Resolves once the app's earlier writes have reached the cloud (writes go in order). */
const flushWrites = () =>
  act(() =>
    firebase.setDoc(
      firebase.doc(Db.collections.secureUsers, `rename-client-${opened}`),
      {},
      { merge: true },
    ),
  );

describe('renaming a tag', () => {
  // The boundary of the rule: nothing typed is refused, blanks are a name.
  it.each([
    ['an empty text does nothing: the dialog stays and the name is kept', '', 'Calm', true],
    ['blanks only are stored as typed and the dialog closes', '   ', '   ', false],
  ])('%s', async (_case, typed, stored, dialogStays) => {
    const { tagId, cloudName } = await openManagement();
    fireEvent.press(screen.getByTestId(`tag-${tagId}`));
    fireEvent.changeText(screen.getByPlaceholderText('Enter tag name here'), typed);
    fireEvent.press(screen.getByText('Rename'));

    await flushWrites();
    expect(cloudName()).toBe(stored);
    expect(screen.queryByText('Rename tag') !== null).toBe(dialogStays);
  });
});
