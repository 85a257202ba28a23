// The platform's modal, named for screen readers, with the page behind it hidden while it shows.
import { useEffect, useLayoutEffect, useRef, useState, type ComponentProps } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { closeSurface, focusedElement, giveFocusBack, hidePageBehind } from '../platform/modalPage';

type Props = ComponentProps<typeof Modal> & {
  /** What the dialog is about, read when it opens. */
  label: string;
};

export function ModalDialog({ label, visible = true, children, ...rest }: Props) {
  // Each opening is a modal of its own: the browser's keeps what last had the focus inside it
  // while it fades out, and opened again meanwhile it would put the focus there, not on the
  // dialog's first control.
  const [opening, setOpening] = useState({ count: 0, visible });
  if (opening.visible !== visible) {
    setOpening({ count: opening.count + (visible ? 1 : 0), visible });
  }
  // The browser's modal takes ARIA props; the native one has none and ignores them.
  const named = { 'aria-label': label } as object;
  return (
    <Modal key={opening.count} visible={visible} {...rest} {...named}>
      <FocusGivenBack visible={visible} />
      {visible ? <PageBehindHidden /> : null}
      {children}
    </Modal>
  );
}

/** A mark inside the dialog, from which the dialog's own part of the page is found. */
function PageBehindHidden() {
  const mark = useRef<View>(null);
  // A layout effect: shown again before the focus goes back to the page.
  useLayoutEffect(() => hidePageBehind(mark.current), []);
  return <View ref={mark} style={styles.mark} />;
}

/**
 * Notes what had the focus when the dialog opened (before its own field takes it) and gives it
 * back as the dialog closes. The closing dialog, fading out, is made unreachable at once, or the
 * browser's modal would pull the focus back into it until it has gone.
 */
function FocusGivenBack({ visible }: { visible: boolean }) {
  const mark = useRef<View>(null);
  const opener = useRef<unknown>(null);
  useLayoutEffect(() => {
    opener.current = focusedElement();
  }, []);
  useLayoutEffect(() => {
    if (visible) return;
    closeSurface(mark.current);
    giveFocusBack(opener.current, mark.current);
  }, [visible]);
  // Gone while open (its screen closed): the focus goes back if it fell to the page.
  useEffect(() => () => giveFocusBack(opener.current), []);
  return <View ref={mark} style={styles.mark} />;
}

const styles = StyleSheet.create({ mark: { display: 'none' } });
