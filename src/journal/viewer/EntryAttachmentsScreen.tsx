// The attachment viewer: the entry's attachments one at a time, full screen, with a pager and
// the BACK / NEXT bar, and a header button that downloads the one shown.
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { LoadingIndicator } from '../../app/LoadingIndicator';
import { Pager, type PagerHandle } from '../../platform/pager';
import { colors } from '../../ui/colors';
import { HEADER_ICON_SIZE } from '../../ui/styles';
import type { GridItem } from '../capture/items';
import { PagerBar } from '../capture/PagerBar';
import { AttachmentDownloadButton } from './AttachmentDownloadButton';
import { AttachmentPage } from './AttachmentPage';

type Props = {
  navigation: StackNavigationProp<ParamListBase>;
  route: RouteProp<ParamListBase>;
};

/**
 * Both fields are optional because route params are not checked at run time; missing ones lead to
 * the empty screen.
 */
export interface EntryAttachmentsParams {
  attachments?: GridItem[];
  currentAttachmentId?: string;
}

/** The items of the route, keeping only those with an id. */
export function itemsOf(params: EntryAttachmentsParams | undefined): GridItem[] {
  // Tolerates a missing or non-array list and null entries. The ids are needed later to find the
  // opening page.
  const list = params?.attachments;
  return Array.isArray(list) ? list.filter((a): a is GridItem => typeof a?._id === 'string') : [];
}

export function EntryAttachmentsScreen({ navigation, route }: Props) {
  const params = route.params as EntryAttachmentsParams | undefined;
  // Read once at mount, so the indexes stay valid for the screen's life; later changes to the
  // route params do not alter the list.
  const [items] = useState(() => itemsOf(params));
  // Null means that the requested id is not in the list. Otherwise this is the position of the
  // first match, so with three items and the id of the last the viewer opens at 2.
  const [currentIndex, setCurrentIndex] = useState<number | null>(() => {
    const at = items.findIndex((a) => a._id === params?.currentAttachmentId);
    return at >= 0 ? at : null;
  });
  const pager = useRef<PagerHandle>(null);
  const file = currentIndex === null ? undefined : items[currentIndex];

  // Runs before paint and again when the shown file changes, so the header button downloads the
  // current page. The button keeps its place in the header, so its progress and failure state
  // carry over from page to page.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <AttachmentDownloadButton
          file={file}
          color={colors.white}
          warningColor={colors.red}
          size={HEADER_ICON_SIZE}
        />
      ),
    });
  }, [navigation, file]);

  // Stands after the hooks, because they must run in the same order on every render. The header
  // button is still set, with no file to download.
  if (currentIndex === null) return <View style={styles.screen} testID="viewer-screen" />;

  // Only tells the pager where to go; currentIndex follows through onPageSelected, so buttons and
  // swipes share one path. With three items, NEXT at index 2 would give 3 and is ignored, as is
  // BACK at 0.
  const move = (by: number) => {
    const next = currentIndex + by;
    if (next < 0 || next >= items.length) return;
    pager.current?.setPage(next);
  };

  return (
    <SafeAreaView style={styles.screen} edges={['bottom', 'left', 'right']} testID="viewer-screen">
      <Pager
        ref={pager}
        count={items.length}
        initialPage={currentIndex}
        onPageSelected={setCurrentIndex}
        renderPage={(i) =>
          // Only the current page is built; the others are released.
          i === currentIndex && items[i] ? <AttachmentPage item={items[i]} /> : <LoadingIndicator />
        }
        style={styles.pager}
        testID="viewer-pager"
      />
      <View style={styles.bottom}>
        <View style={styles.divider} />
        <PagerBar
          position={currentIndex}
          count={items.length}
          style={styles.bar}
          onBack={() => move(-1)}
          onNext={() => move(1)}
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  pager: { flex: 1 },
  bottom: { height: 80, justifyContent: 'center', backgroundColor: colors.white },
  divider: { height: 1, backgroundColor: colors.gray4 },
  bar: { backgroundColor: colors.white },
});
