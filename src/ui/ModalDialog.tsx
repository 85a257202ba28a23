// The platform's modal, named for screen readers, with the page behind it hidden while it shows.
import { useEffect, useRef, type ComponentProps } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { hidePageBehind } from '../platform/modalPage';

type Props = ComponentProps<typeof Modal> & {
  /** What the dialog is about, read when it opens. */
  label: string;
};

export function ModalDialog({ label, visible = true, children, ...rest }: Props) {
  // The browser's modal takes ARIA props; the native one has none and ignores them.
  const named = { 'aria-label': label } as object;
  return (
    <Modal visible={visible} {...rest} {...named}>
      {visible ? <PageBehindHidden /> : null}
      {children}
    </Modal>
  );
}

/** A mark inside the dialog, from which the dialog's own part of the page is found. */
function PageBehindHidden() {
  const mark = useRef<View>(null);
  useEffect(() => hidePageBehind(mark.current), []);
  return <View ref={mark} style={styles.mark} />;
}

const styles = StyleSheet.create({ mark: { display: 'none' } });
