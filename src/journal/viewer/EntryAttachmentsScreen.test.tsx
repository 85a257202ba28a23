/** @jest-environment ./jest/cloud-env.js */
// The viewer over real uploads at the local cloud: pages by kind, only the current one built,
// PDF addresses from "getFileUrl", downloads into the download folder, and the audio page.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';
import { navigateTo } from '../../app/navigation/navigateTo';
import { ENTRY_ATTACHMENTS } from '../../app/navigation/routes';
import { fileTransferControl } from '../../platform/fileTransfer/index.jest';
import { firebase, shutdownFirebase } from '../../platform/firebase/index.jest';
import { pagerControl } from '../../platform/pager/index.jest';
import { playbackCalls, playbackControl } from '../../platform/playback/index.jest';
import { permissionsControl } from '../../platform/permissions/index.jest';
import { shareControl } from '../../platform/share/index.jest';
import { Db } from '../../services/Db';
import { userWithAppToken } from '../../testing/appUser';
import { localCloud } from '../../testing/localCloud';
import { settle } from '../../testing/waiting';
import { uploadAttachment } from '../attachments';
import type { AttachmentRecord } from '../attachments/types';
import type { GridItem } from '../capture/items';
import { EntryAttachmentsScreen } from './EntryAttachmentsScreen';

// With fonts reported as loaded, icons draw on the first render instead of after an asynchronous
// load that would update state in the middle of a test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const cloud = localCloud();
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Its text part is 3,000 characters, ten repeated 300 times; the PDF test compares the fetched
 * bytes with this buffer.
 */
const PDF = Buffer.from(`%PDF-1.4\n${'page text '.repeat(300)}\n%%EOF\n`);

/**
 * Filled in beforeAll and shared by the tests, which copy a record with a spread when they need a
 * different id.
 */
let dir: string;
let image: AttachmentRecord;
let pdf: AttachmentRecord;
/**
 * Has the resourceType "video" like a clip; isAudio is what marks it as sound. It is played from
 * its url, so it needs no public id and is never uploaded.
 */
const audio: AttachmentRecord = {
  _id: 'audio-1',
  resourceType: 'video',
  isAudio: true,
  originalFilename: 'Audio 1700000000000',
  format: 'mp4',
  url: 'http://media.test/video/upload/u/a.mp4',
};
/**
 * The name has a dot of its own, so the expected "report.final.docx" shows that the format is
 * appended and nothing after the first dot is cut off.
 */
const docx: AttachmentRecord = {
  _id: 'doc-1',
  resourceType: 'file',
  originalFilename: 'report.final',
  format: 'docx',
};
/**
 * Only an id and a local uri, as an item has before its upload; there is no resourceType to tell a
 * kind from.
 */
const waiting: GridItem = {
  _id: 'file:///cache/w.png',
  attachment: { uri: 'file:///cache/w.png' },
};

/**
 * Writes the bytes to a real file and uploads it through the app's own code. It reads the current
 * user, so it may run only after the sign-in in beforeAll.
 */
async function upload(name: string, bytes: Buffer, type?: string): Promise<AttachmentRecord> {
  const file = path.join(dir, name);
  await fs.writeFile(file, bytes);
  const uid = Db.auth!.currentUser!.uid;
  const record = await uploadAttachment({ uri: `file://${file}`, type }, uid, 'journal-1');
  // The spread comes first, so createdAt is 0 whatever the upload returned.
  return { ...record, createdAt: 0 } as AttachmentRecord;
}

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'viewer-'));
  const uid = await userWithAppToken(cloud, {
    email: 'viewer@example.com',
    firstName: 'Vera',
    lastName: 'Viewer',
  });
  await Db.init();
  await firebase.signInWithCustomToken(Db.auth!, cloud.auth.signCustomToken(uid));
  image = await upload('sunset.png', PNG, 'image/png');
  pdf = await upload('statement.pdf', PDF);
});

// Listeners are dropped before the connection they depend on is shut down, and the folder goes
// last.
afterAll(async () => {
  Db.unsubscribeAll();
  await shutdownFirebase();
  await fs.rm(dir, { recursive: true, force: true });
});

// The platform controls keep their state between tests, so each is reset. The download folder is
// set after the reset of its control so that the setting remains.
beforeEach(() => {
  fileTransferControl.reset();
  fileTransferControl.setFolders({ downloads: dir });
  permissionsControl.reset();
  shareControl.reset();
  pagerControl.reset();
  playbackControl.reset();
});

const nav = createNavigationContainerRef<ParamListBase>();
const Stack = createStackNavigator<ParamListBase>();

/**
 * Starts on an empty screen and then navigates, so the viewer is pushed on a stack with its
 * params, as it is when opened from another screen.
 */
function renderViewer(attachments: GridItem[], currentAttachmentId: string) {
  render(
    <NavigationContainer ref={nav}>
      <Stack.Navigator initialRouteName="Below">
        <Stack.Screen name="Below" component={View} />
        <Stack.Screen name={ENTRY_ATTACHMENTS} component={EntryAttachmentsScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  act(() => navigateTo(nav, ENTRY_ATTACHMENTS, { attachments, currentAttachmentId }));
}

const page = (i: number) => screen.getByTestId(`pager-page-${i}`);
/**
 * Pages other than the current one hold a loading indicator, so its absence is the sign that a
 * page was built.
 */
const built = (i: number) => within(page(i)).queryByTestId('loading-indicator') === null;

describe('the pager', () => {
  // The id matches no item, so the index is null and the screen returns its bare view, without
  // pager or bar.
  it('opened on an unknown id shows an empty screen', () => {
    renderViewer([image, pdf], 'no-such-id');
    expect(screen.getByTestId('viewer-screen')).toBeEmptyElement();
  });

  // Index 0 is the first and the last page at once, which is why both buttons are disabled.
  it('with a single attachment shows one page, one dot, and BACK and NEXT disabled', () => {
    renderViewer([image], image._id);
    expect(screen.getAllByTestId(/^pager-page-/)).toHaveLength(1);
    expect(screen.getAllByTestId('pager-dot-current')).toHaveLength(1);
    expect(screen.getByTestId('pager-back')).toBeDisabled();
    expect(screen.getByTestId('pager-next')).toBeDisabled();
  });

  it('builds only the current page, following NEXT, BACK and swipes', () => {
    renderViewer([image, waiting, docx], image._id);
    expect([built(0), built(1), built(2)]).toEqual([true, false, false]);
    // The pattern is anchored at its end, so c_fill must be directly followed by the public id,
    // with no size between them.
    expect(screen.getByTestId(`viewer-image-${image._id}`).props.source).toEqual({
      uri: expect.stringMatching(new RegExp(`/c_fill/${image.publicId}\\.png$`)),
    });
    fireEvent.press(screen.getByText('NEXT'));
    // The button only asks the pager to move; the new page is built after the pager reports its
    // selection.
    expect(pagerControl.setPages()).toEqual([1]);
    // A waiting file has no kind: an empty page.
    expect([built(0), built(1), built(2)]).toEqual([false, true, false]);
    expect(within(page(1)).getByTestId('viewer-empty-page')).toBeEmptyElement();
    // A swipe moves the pager itself, so it adds nothing to the setPages list.
    act(() => pagerControl.swipeTo(2));
    expect(within(page(2)).getByText('Document')).toBeTruthy();
    expect(within(page(2)).getByText('report.final.docx')).toBeTruthy();
    fireEvent.press(screen.getByText('BACK'));
    // The first 1 is NEXT from page 0 and the second is BACK from page 2, which proves that the
    // swipe had updated the index.
    expect(pagerControl.setPages()).toEqual([1, 1]);
  });
});

describe('a video page', () => {
  // The source is a mov, yet the address ends in .mp4 and carries w_800 and h_800: the player gets
  // the rendition, not the uploaded file.
  it('plays the 800 × 800 rendition prepared at upload', () => {
    const video: AttachmentRecord = {
      _id: 'video-1',
      resourceType: 'video',
      isAudio: false,
      publicId: 'u1/clip',
      format: 'mov',
      url: 'http://media.test/video/upload/u1/clip.mov',
    };
    renderViewer([video], video._id);
    expect(screen.getByTestId('viewer-video-video-1').props.accessibilityHint).toMatch(
      /\/video\/upload\/c_limit,f_mp4,fl_attachment,h_800,q_auto:low,w_800\/u1\/clip\.mp4$/,
    );
  });
});

describe('a PDF page', () => {
  it('shows the document from the address that "getFileUrl" gives', async () => {
    renderViewer([pdf], pdf._id);
    const view = await screen.findByTestId('pdf-view');
    // The address is read from the view's accessibilityHint and really fetched, so the test covers
    // the stored bytes and not only the form of the address.
    const response = await fetch(String(view.props.accessibilityHint));
    expect(Buffer.from(await response.arrayBuffer()).equals(PDF)).toBe(true);
  });

  it('without an address shows the error text instead', async () => {
    // Copies the uploaded record under an id the cloud does not have, so no address can be given
    // for it.
    renderViewer([{ ...pdf, _id: 'not-stored' }], 'not-stored');
    const error = await screen.findByTestId('pdf-error');
    // The wording is left open; the text only has to be there and not be empty.
    expect(error.props.children).toEqual(expect.any(String));
    expect(error.props.children).not.toBe('');
    expect(screen.queryByTestId('pdf-view')).toBeNull();
  });
});

describe('the download button', () => {
  it('saves the shown picture in the download folder under its name and offers it to share', async () => {
    renderViewer([image], image._id);
    // The async act lets the state updates that follow the press settle inside it.
    await act(async () => fireEvent.press(screen.getByLabelText('Download')));
    // Sharing comes after saving, so once the call is recorded the file can be read.
    await waitFor(() => expect(shareControl.calls).toHaveLength(1));
    const saved = path.join(dir, `${image.originalFilename}.${image.format}`);
    expect(shareControl.calls).toEqual([`file://${saved}`]);
    expect((await fs.readFile(saved)).length).toBeGreaterThan(0);
    // Progress is back at 0 after the download, so the button has returned.
    expect(screen.getByLabelText('Download')).toBeTruthy();
  });

  it('shows the warning sign after a failure, for good, and it is not a button', async () => {
    // A record of type "file" gets its address by id. This id is not stored, so the download ends
    // in the failure branch and nothing is shared.
    renderViewer([{ ...docx, _id: 'missing-doc' }, image], 'missing-doc');
    await act(async () => fireEvent.press(screen.getByLabelText('Download')));
    const warning = await screen.findByTestId('download-failed');
    expect(shareControl.calls).toEqual([]);
    fireEvent.press(screen.getByText('NEXT'));
    // Being the same element shows that the header component kept its state when the page changed,
    // although it now receives another file.
    expect(screen.getByTestId('download-failed')).toBe(warning);
    expect(screen.queryByLabelText('Download')).toBeNull();
    expect(warning.props.accessibilityRole).toBeUndefined();
  });
});

describe('an audio page', () => {
  it('shows "--:--" and a disabled slider until the duration is known, then seeks on release', async () => {
    renderViewer([audio, docx], audio._id);
    // Waiting for the load makes sure that setup and adding the track are over before the player
    // is driven.
    await waitFor(() => expect(playbackCalls).toContain(`load ${audio.url}`));
    expect(screen.getByText('Audio file')).toBeTruthy();
    expect(screen.getByText('Audio 1700000000000.mp4')).toBeTruthy();
    expect(screen.getByTestId('playback-position')).toHaveTextContent('--:--');
    expect(screen.getByTestId('playback-duration')).toHaveTextContent('--:--');
    expect(screen.getByTestId('playback-slider')).toBeDisabled();

    // 65 seconds are shown as 01:05 and 3 as 00:03; the duration also becomes the slider's
    // maximum.
    playbackControl.set({ duration: 65, position: 3 });
    await waitFor(() => expect(screen.getByTestId('playback-duration')).toHaveTextContent('01:05'));
    expect(screen.getByTestId('playback-position')).toHaveTextContent('00:03');
    const slider = screen.getByTestId('playback-slider');
    expect(slider).not.toBeDisabled();
    expect(slider.props.accessibilityValue).toEqual({ min: 0, max: 65, now: 3 });
    // The release alone is sent, with 30 as its value, and that must be enough to cause the seek.
    fireEvent(slider, 'slidingComplete', 30);
    await act(() => settle());
    expect(playbackCalls).toContain('seek 30');
  });

  it('plays and pauses, mutes and unmutes, and releases the player when the page leaves', async () => {
    renderViewer([audio, docx], audio._id);
    await waitFor(() => expect(playbackCalls).toContain(`load ${audio.url}`));
    await act(async () => fireEvent.press(screen.getByLabelText('Play')));
    expect(screen.getByLabelText('Pause')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Pause')));
    expect(screen.getByLabelText('Play')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Mute')));
    await act(async () => fireEvent.press(screen.getByLabelText('Sound on')));
    // The calls are filtered by kind, so each list checks the order within its kind and not how
    // the kinds mix.
    expect(playbackCalls.filter((c) => c.startsWith('volume'))).toEqual(['volume 0', 'volume 1']);
    expect(playbackCalls.filter((c) => c === 'play' || c === 'pause')).toEqual(['play', 'pause']);
    // Emptied so that a "stop" found below can only come from leaving the page.
    playbackCalls.length = 0;
    // Page 0 then gets the loading indicator, which unmounts the audio player and runs its
    // cleanup.
    fireEvent.press(screen.getByText('NEXT'));
    await act(() => settle());
    expect(playbackCalls).toContain('stop');
    expect(screen.queryByTestId('audio-player')).toBeNull();
  });

  it('a recording played to its end plays again from the start', async () => {
    renderViewer([audio], audio._id);
    await waitFor(() => expect(playbackCalls).toContain(`load ${audio.url}`));
    playbackControl.set({ state: 'ended', duration: 4, position: 4 });
    // Cleared after the load, so the exact list below holds only what the press caused: the seek
    // first, then play.
    playbackCalls.length = 0;
    await act(async () => fireEvent.press(screen.getByLabelText('Play')));
    expect(playbackCalls).toEqual(['seek 0', 'play']);
    expect(screen.getByLabelText('Pause')).toBeTruthy();
  });
});
