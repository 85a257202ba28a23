// One attachment of the grid: a card showing the picture, poster, file picture or upload
// progress of its item (or, where the device keeps one, a waiting picture's own bytes), with a
// remove button outside read mode.
import Ionicons from '@expo/vector-icons/Ionicons';
import { createElement, useEffect, useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { fileStore } from '../../platform/fileStore';
import { colors } from '../../ui/colors';
import {
  ATTACHMENT_ICONS,
  getCloudinaryImageUrl,
  getFileSvgIcon,
  getVideoPreview,
} from '../attachments';
import type { AttachmentRecord } from '../attachments/types';
import { ProgressCircle } from './ProgressCircle';
import {
  attachmentName,
  kindOfItem,
  type GridItem,
  type ItemKind,
  type WaitingItem,
} from './items';

/**
 * Used when no size is passed. The size sets the card on screen and is also part of the address of
 * an image, so it decides which rendition is fetched.
 */
export const DEFAULT_TILE_WIDTH = 200;
export const DEFAULT_TILE_HEIGHT = 120;

export interface AttachmentTileProps {
  item: GridItem;
  /** The upload's latest progress value (a fraction, 101 at the end). */
  progress?: number;
  previewMode?: boolean;
  width?: number;
  height?: number;
  /**
   * Both callbacks receive the item id, so the grid can give the same two functions to every tile.
   */
  onPress: (id: string) => void;
  onRemove: (id: string) => void;
}

/**
 * Typed over the full set of kinds, so a new kind fails the type check until it gets a fallback
 * name.
 */
const UNNAMED: Record<ItemKind, string> = {
  placeholder: 'Uploading',
  waiting: 'Waiting file',
  image: 'Picture',
  video: 'Video',
  audio: 'Audio',
  document: 'File',
};

/** What a screen reader calls the card: a picture or a poster has no text of its own. */
function nameOf(item: GridItem, kind: ItemKind): string {
  // Uses || so that an empty name falls back as well as a missing one.
  if (kind === 'waiting') return (item as WaitingItem).attachment.name || UNNAMED.waiting;
  // A placeholder is no stored record and has no filename to read, so it is ruled out before the
  // cast. A record named orchard with format png gives orchard.png.
  if (kind !== 'placeholder' && (item as AttachmentRecord).originalFilename) {
    return attachmentName(item as AttachmentRecord);
  }
  return UNNAMED[kind];
}

/**
 * Gives the remote address for an image or a video and null for the other kinds, or when the field
 * it is built from is missing. A waiting file gets its picture from useWaitingPicture instead.
 */
function pictureOf(item: GridItem, width: number, height: number): string | null {
  // The cast comes before the kind is known, so record may be read just in the image and video
  // cases.
  const record = item as AttachmentRecord;
  switch (kindOfItem(item)) {
    case 'image':
      return record.publicId
        ? getCloudinaryImageUrl(record.publicId, width, height, record.format)
        : null;
    case 'video':
      return record.url ? getVideoPreview(record.url) : null;
    default:
      return null;
  }
}

/** The device's picture of a waiting image, where the platform gives one; freed on change. */
function useWaitingPicture(item: GridItem): string | null {
  const file = kindOfItem(item) === 'waiting' ? (item as WaitingItem).attachment : undefined;
  // Null for other kinds, for a file without a type and for types such as application/pdf; the
  // effect then asks for nothing.
  const uri =
    file && typeof file.type === 'string' && file.type.startsWith('image/') ? file.uri : null;
  // The uri is kept with the address so that a picture belonging to an earlier item can be
  // recognised.
  const [picture, setPicture] = useState<{ uri: string; address: string } | null>(null);
  // The picture may arrive before or after the cleanup, and both paths must free it exactly once:
  // the cleanup calls release if it is already set, otherwise the late answer frees itself.
  useEffect(() => {
    if (!uri) return undefined;
    let open = true;
    let release: (() => void) | undefined;
    fileStore.picture(uri).then(
      (shown) => {
        if (!shown) return;
        // The cleanup has already run and had nothing to release, so the picture is freed here and
        // never reaches the state.
        if (!open) {
          shown.release();
          return;
        }
        release = shown.release;
        setPicture({ uri, address: shown.address });
      },
      // Without a picture the card stays empty, as it would for any other waiting file.
      () => undefined,
    );
    // Runs when the uri changes and when the tile goes away.
    return () => {
      open = false;
      release?.();
    };
  }, [uri]);
  // In the first render after a change of uri the state still holds the old picture, whose address
  // is about to be released; the comparison keeps it off the screen.
  return picture && picture.uri === uri ? picture.address : null;
}

export function AttachmentTile({
  item,
  progress,
  previewMode = false,
  width = DEFAULT_TILE_WIDTH,
  height = DEFAULT_TILE_HEIGHT,
  onPress,
  onRemove,
}: AttachmentTileProps) {
  const kind = kindOfItem(item);
  const id = item._id;
  // The address is worked out once per item, not on every redraw of the grid.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const picture = useMemo(() => pictureOf(item, width, height), [id]);
  // Called for every kind, since hooks must run in the same order on each render; for items that
  // are not waiting it gives null.
  const waitingPicture = useWaitingPicture(item);
  const size = { width, height };

  // Stays null when there is nothing to draw. The card keeps its size and can still be pressed.
  let content = null;
  if (kind === 'placeholder') {
    content = (
      <View style={[size, styles.centre, styles.dimmedBox]}>
        <ProgressCircle progress={progress ?? 0} testID={`attachment-progress-${id}`} />
      </View>
    );
  } else if (kind === 'image') {
    content = picture ? (
      <Image source={{ uri: picture }} style={size} testID={`attachment-image-${id}`} />
    ) : null;
  } else if (kind === 'video') {
    // The poster is drawn first and fills the box, so the icon lies on top of it. Without a poster
    // the icon is still shown.
    content = (
      <View style={[size, styles.centre]}>
        {picture ? (
          <Image
            source={{ uri: picture }}
            style={[StyleSheet.absoluteFill, styles.dimmedPicture]}
            testID={`attachment-poster-${id}`}
          />
        ) : null}
        <Ionicons name="play-circle" size={24} color={colors.white} />
      </View>
    );
  } else if (kind === 'waiting') {
    content = waitingPicture ? (
      <Image
        source={{ uri: waitingPicture }}
        style={size}
        testID={`attachment-waiting-image-${id}`}
      />
    ) : null;
  } else if (kind === 'audio' || kind === 'document') {
    // The audio icon grows with the tile, 120 - 28 = 92 at the default height, and is held at 0 so
    // that a tile lower than 28 never yields a negative height. Document icons stay at 24.
    const record = item as AttachmentRecord;
    // Both pictures are fixed components of the icon table, picked by kind and format.
    const icon = createElement(
      kind === 'audio' ? ATTACHMENT_ICONS.Audio : getFileSvgIcon(record.format),
      { height: kind === 'audio' ? Math.max(0, height - 28) : 24 },
    );
    // Cutting a long name in the middle keeps its end, and so the format, readable.
    content = (
      <View style={[size, styles.centre, styles.fileBox]}>
        {icon}
        <Text
          style={styles.name}
          numberOfLines={1}
          ellipsizeMode="middle"
          testID={`attachment-name-${id}`}
        >
          {attachmentName(record)}
        </Text>
      </View>
    );
  }

  // The remove button is a sibling of the card, not a child: a press on it does not also open the
  // item, and the card's hidden overflow does not clip the part that sticks out. Its hit area is
  // 20 + 2 * 6 = 32 wide.
  return (
    <View style={styles.slot}>
      <Pressable
        onPress={() => onPress(id)}
        style={[styles.card, size]}
        testID={`attachment-tile-${id}`}
        accessibilityRole="button"
        accessibilityLabel={nameOf(item, kind)}
      >
        {content}
      </Pressable>
      {!previewMode && kind !== 'placeholder' ? (
        <Pressable
          onPress={() => onRemove(id)}
          style={styles.remove}
          hitSlop={6}
          testID={`attachment-remove-${id}`}
          accessibilityRole="button"
          accessibilityLabel={`Remove ${nameOf(item, kind)}`}
        >
          <Ionicons name="close" size={14} color={colors.white} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The slot margin of 4 on each side is the 8 per tile that the grid counts in its column width.
 * Changing one without the other would break the rows of three.
 */
const styles = StyleSheet.create({
  slot: { margin: 4 },
  card: {
    borderRadius: 4,
    backgroundColor: colors.white,
    overflow: 'hidden',
    shadowColor: colors.nativeBlack,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  centre: { alignItems: 'center', justifyContent: 'center' },
  dimmedBox: { backgroundColor: colors.overlay2 },
  dimmedPicture: { opacity: 0.6, backgroundColor: colors.nativeBlack },
  fileBox: { paddingHorizontal: 6 },
  name: { fontSize: 12, marginTop: 4, color: colors.black, maxWidth: '100%' },
  remove: {
    position: 'absolute',
    top: -4,
    right: -4,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
