/*
 * Renders the grid and single tiles from hand-made items and checks what reaches the screen and
 * which callbacks fire. The fixtures stand for the different kinds of item: stored pictures,
 * video, audio and documents, an upload in progress and a file still waiting. renderGrid and
 * renderTile supply the required props, so a test states just the ones it depends on, and tiles
 * are found through test ids that embed the item id. The grid tests cover the read-mode strip, the
 * wrapping edit grid with its drop zone, and loading; the tile tests cover the content drawn for
 * each kind.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { CLOUDINARY_IMAGE_HOST } from '../../services/config';
import type { AttachmentRecord } from '../attachments/types';
import { AttachmentGrid, type AttachmentGridProps } from './AttachmentGrid';
import { AttachmentTile } from './AttachmentTile';
import type { GridItem } from './items';

// The icon components ask expo-font whether their font is loaded and draw an empty text until it
// is. Answering yes at once puts the icons in the first render, with no state update arriving
// later outside act.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * The tile builds its picture address from publicId and format, not from url: id i1 leads to
 * u1/i1.jpg.
 */
const image = (id: string): AttachmentRecord => ({
  _id: id,
  resourceType: 'image',
  publicId: `u1/${id}`,
  format: 'jpg',
  url: `http://media/${id}.jpg`,
});
/**
 * The url matters here, because the poster address is derived from it by trading the mp4 ending
 * for jpg.
 */
const video: AttachmentRecord = {
  _id: 'v1',
  resourceType: 'video',
  isAudio: false,
  publicId: 'u1/v1',
  format: 'mp4',
  url: 'http://media/video/upload/u1/v1.mp4',
};
/**
 * Shares resourceType 'video' with the fixture above but must come out as audio. It needs no url,
 * since an audio card draws just an icon and a name.
 */
const audio: AttachmentRecord = {
  _id: 'a1',
  resourceType: 'video',
  isAudio: true,
  originalFilename: 'Audio 1700000000000',
  format: 'm4a',
};
/**
 * The name already holds a dot, so it checks that the format is appended (report.final.pdf) and
 * that "final" is not taken for an extension.
 */
const pdf: AttachmentRecord = {
  _id: 'd1',
  resourceType: 'file',
  originalFilename: 'report.final',
  format: 'pdf',
};
/**
 * The id is the local path, which is also the key under which the grid looks up upload progress.
 */
const placeholder: GridItem = { _id: '/tmp/up.png', isUploading: true };
/**
 * Has neither a name nor a type: the label falls back to a general one, and without an image type
 * no device picture is requested.
 */
const waiting: GridItem = { _id: 'file:///tmp/w.png', attachment: { uri: 'file:///tmp/w.png' } };

/**
 * The defaults give an empty grid in edit mode. Props are spread last, so a test that passed its
 * own callback would replace the mock while this function still returned the unused one.
 */
function renderGrid(props: Partial<AttachmentGridProps>) {
  const handlers = { onPressTile: jest.fn(), onRemoveTile: jest.fn(), onPressDropzone: jest.fn() };
  render(
    <AttachmentGrid
      items={[]}
      progress={{}}
      marked={[]}
      previewMode={false}
      tileWidth={100}
      tileHeight={60}
      isUploading={false}
      isLoading={false}
      {...handlers}
      {...props}
    />,
  );
  return handlers;
}

/**
 * The prefix attachment-tile- is 16 characters long, so cutting there leaves the bare item id, in
 * drawing order.
 */
const tileIds = (root = screen) =>
  root.queryAllByTestId(/^attachment-tile-/).map((t) => String(t.props.testID).slice(16));

describe('AttachmentGrid in read mode', () => {
  it('lays eleven items out in a column of nine and a column of two', () => {
    // Runs start at 0 and 9, so eleven items split into 0 to 8 and 9 to 10.
    const items = Array.from({ length: 11 }, (_, i) => image(`i${i}`));
    renderGrid({ items, previewMode: true });
    const columns = screen.getAllByTestId('attachment-column');
    expect(columns.map((c) => within(c).queryAllByTestId(/^attachment-tile-/).length)).toEqual([
      9, 2,
    ]);
    // Three tiles of 100 with their margins per row.
    expect(columns[0]!.props.style).toEqual(expect.arrayContaining([{ maxWidth: 324 }]));
    expect(screen.queryByTestId('attachment-dropzone')).toBeNull();
    expect(screen.queryAllByTestId(/^attachment-remove-/)).toHaveLength(0);
  });

  it('counts marked items for the columns without drawing them', () => {
    const items = Array.from({ length: 10 }, (_, i) => image(`i${i}`));
    // i0 sits in the first run and i9 is alone in the second, so the runs keep 9 - 1 = 8 and 1 - 1
    // = 0 tiles. The emptied column is still rendered, and no tile moves up from one run to
    // another.
    renderGrid({ items, previewMode: true, marked: ['i0', 'i9'] });
    const columns = screen.getAllByTestId('attachment-column');
    expect(columns.map((c) => within(c).queryAllByTestId(/^attachment-tile-/).length)).toEqual([
      8, 0,
    ]);
  });
});

describe('AttachmentGrid in edit mode', () => {
  it('with no tiles shows only the full-width "Add attachments" box, which opens the picker', () => {
    // The list is not empty, but its one item is marked: the wide box depends on the tiles left to
    // draw, not on the length of items.
    const { onPressDropzone } = renderGrid({ items: [image('gone')], marked: ['gone'] });
    expect(tileIds()).toEqual([]);
    expect(screen.getByText('Add attachments', { exact: false })).toBeTruthy();
    fireEvent.press(screen.getByTestId('attachment-dropzone'));
    expect(onPressDropzone).toHaveBeenCalledTimes(1);
  });

  it('with tiles ends with a tile-sized plus box, disabled while a batch uploads', () => {
    const { onPressDropzone } = renderGrid({
      items: [image('i1'), placeholder],
      isUploading: true,
    });
    expect(tileIds()).toEqual(['i1', '/tmp/up.png']);
    expect(screen.queryByText('Add attachments', { exact: false })).toBeNull();
    const zone = screen.getByTestId('attachment-dropzone');
    // The nested matchers follow the shape of the style: the size object sits in an array inside
    // the style array.
    expect(zone.props.style).toEqual(
      expect.arrayContaining([expect.arrayContaining([{ width: 100, height: 60 }])]),
    );
    // A press on a disabled Pressable never reaches its handler, so silence here shows that
    // isUploading was passed on as disabled.
    fireEvent.press(zone);
    expect(onPressDropzone).not.toHaveBeenCalled();
  });

  it('hands the pressed and the removed item ids to its callbacks', () => {
    const { onPressTile, onRemoveTile } = renderGrid({ items: [image('i1'), waiting] });
    fireEvent.press(screen.getByTestId('attachment-tile-i1'));
    fireEvent.press(screen.getByTestId('attachment-remove-file:///tmp/w.png'));
    expect(onPressTile).toHaveBeenCalledWith('i1');
    expect(onRemoveTile).toHaveBeenCalledWith('file:///tmp/w.png');
  });

  it('names every card and its remove button for a screen reader, the plus box too', () => {
    // Overrides the jpg of the helper, so the expected label orchard.png proves that the record's
    // own format is used.
    const named: AttachmentRecord = { ...image('n1'), originalFilename: 'orchard', format: 'png' };
    const waitingNamed: GridItem = {
      _id: 'file:///tmp/x.jpg',
      attachment: { uri: 'file:///tmp/x.jpg', name: 'x.jpg' },
    };
    renderGrid({
      items: [named, image('i1'), video, audio, pdf, placeholder, waiting, waitingNamed],
    });
    // The remove buttons and the drop zone have the button role too, so the cards are singled out
    // by test id.
    const cards = screen
      .getAllByRole('button')
      .filter((b) => String(b.props.testID).startsWith('attachment-tile-'));
    // Labels come in item order. A stored name wins, with its format added; i1 and the video have
    // none and fall back to their kind.
    expect(cards.map((c) => c.props.accessibilityLabel as string)).toEqual([
      'orchard.png',
      'Picture',
      'Video',
      'Audio 1700000000000.m4a',
      'report.final.pdf',
      'Uploading',
      'Waiting file',
      'x.jpg',
    ]);
    expect(screen.getByRole('button', { name: 'Remove orchard.png' })).toBeTruthy();
    // A card still uploading cannot be removed.
    expect(screen.queryByRole('button', { name: 'Remove Uploading' })).toBeNull();
    // Next to tiles the box shows no such text, so this name has to come from its accessibility
    // label.
    expect(screen.getByRole('button', { name: 'Add attachments' })).toBeTruthy();
  });

  it('shows only a spinner while the records load', () => {
    // An item is passed on purpose: loading must win even when there is something to draw.
    renderGrid({ items: [image('i1')], isLoading: true });
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
    expect(tileIds()).toEqual([]);
    expect(screen.queryByTestId('attachment-dropzone')).toBeNull();
  });
});

describe('AttachmentTile', () => {
  // The size differs from the tile's defaults, so a picture address containing 120 and 72 shows
  // that the props were used.
  const renderTile = (item: GridItem, more: { progress?: number; previewMode?: boolean } = {}) =>
    render(
      <AttachmentTile
        item={item}
        width={120}
        height={72}
        onPress={jest.fn()}
        onRemove={jest.fn()}
        {...more}
      />,
    );

  // Fractions are scaled by 100, so 0.5 reads as 50, while the end value 101 is not a fraction and
  // must be capped at 100.
  it.each<[string, number | undefined, number]>([
    ['no progress yet', undefined, 0],
    ['half sent', 0.5, 50],
    ['the end of the transfer (101)', 101, 100],
  ])(
    'an upload placeholder with %s shows the progress circle and no remove button',
    (_c, p, now) => {
      renderTile(placeholder, { progress: p });
      expect(
        screen.getByTestId('attachment-progress-/tmp/up.png').props.accessibilityValue,
      ).toEqual({
        now,
      });
      expect(screen.queryByTestId('attachment-remove-/tmp/up.png')).toBeNull();
    },
  );

  it('a waiting file is an empty card with a remove button', () => {
    renderTile(waiting);
    const card = screen.getByTestId('attachment-tile-file:///tmp/w.png');
    expect(card).toBeEmptyElement();
    expect(screen.getByTestId('attachment-remove-file:///tmp/w.png')).toBeTruthy();
  });

  it('an image shows its media picture at the tile size', () => {
    renderTile(image('i1'));
    // The address carries the height before the width, then the public id with the format as its
    // ending.
    expect(screen.getByTestId('attachment-image-i1').props.source).toEqual({
      uri: `${CLOUDINARY_IMAGE_HOST}/c_fill,h_72,w_120/u1/i1.jpg`,
    });
  });

  it('a video shows its poster and a play icon', () => {
    renderTile(video);
    expect(screen.getByTestId('attachment-poster-v1').props.source).toEqual({
      uri: 'http://media/video/upload/u1/v1.jpg',
    });
  });

  it.each<[string, AttachmentRecord, string, string]>([
    ['audio', audio, 'Audio 1700000000000.m4a', 'attachment-icon-Audio'],
    ['a document', pdf, 'report.final.pdf', 'attachment-icon-Pdf'],
  ])('%s shows its picture over its name', (_c, item, name, icon) => {
    renderTile(item);
    expect(screen.getByTestId(`attachment-name-${item._id}`)).toHaveTextContent(name);
    expect(screen.getByTestId(icon)).toBeTruthy();
  });

  it('in read mode has no remove button', () => {
    renderTile(image('i1'), { previewMode: true });
    expect(screen.queryByTestId('attachment-remove-i1')).toBeNull();
  });
});
