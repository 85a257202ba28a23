// The browser's alert dialog: drawn in the page, modal for keyboard and screen reader users.
// While a dialog is open everything else on the page is inert and hidden from assistive
// technology; focus starts on a safe button, Tab cycles inside, and focus goes back where it was.
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { hidePageBehind } from '../modalPage/index.web';
import { initialFocusIndex, type DialogQueue, type QueuedDialog } from './dialogQueue';

type Props = {
  queue: DialogQueue;
  /** The element the host is drawn in; its siblings are the page behind the dialog. */
  container: HTMLElement;
};

export function DialogHost({ queue, container }: Props) {
  const dialog = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  const open = dialog !== undefined;
  useModalPage(container, open);
  useKeys(container, queue, open);
  if (!dialog) return null;
  return <DialogView key={dialog.id} dialog={dialog} queue={queue} />;
}

/** Hides the page behind the dialog while one is open, and puts the focus back afterwards. */
function useModalPage(container: HTMLElement, open: boolean) {
  // A layout effect, so the focus is noted before the dialog's button takes it.
  useLayoutEffect(() => {
    if (!open) return undefined;
    const returnFocus =
      document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const show = hidePageBehind(container);
    return () => {
      show();
      if (returnFocus?.isConnected) returnFocus.focus();
    };
  }, [container, open]);
}

function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>('[tabindex="0"], button'));
}

/** Tab and Shift+Tab go round the dialog's buttons; Escape cancels where it can. */
function useKeys(container: HTMLElement, queue: DialogQueue, open: boolean) {
  useEffect(() => {
    if (!open) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        queue.cancel();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusables(container);
      if (items.length === 0) return;
      event.preventDefault();
      const at = items.indexOf(document.activeElement as HTMLElement);
      const step = event.shiftKey ? -1 : 1;
      const next = at < 0 ? 0 : (at + step + items.length) % items.length;
      items[next]?.focus();
    };
    // A press beside the buttons must not take the focus out of the dialog.
    const onMouseDown = (event: MouseEvent) => {
      const target = event.target as Element | null;
      if (!target?.closest('[tabindex="0"], button')) event.preventDefault();
    };
    // Capture, so screens below never see the keys meant for the dialog.
    document.addEventListener('keydown', onKeyDown, true);
    container.addEventListener('mousedown', onMouseDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      container.removeEventListener('mousedown', onMouseDown, true);
    };
  }, [container, queue, open]);
}

function DialogView({ dialog, queue }: { dialog: QueuedDialog; queue: DialogQueue }) {
  const first = useRef<View>(null);
  const focusIndex = initialFocusIndex(dialog.buttons);
  useEffect(() => {
    (first.current as unknown as HTMLElement | null)?.focus();
  }, []);
  const titleId = `alert-${dialog.id}-title`;
  const messageId = `alert-${dialog.id}-message`;
  return (
    <View style={styles.backdrop}>
      {/* Beside the dialog: a press surface, never a focus stop. */}
      <View
        aria-hidden
        style={StyleSheet.absoluteFill}
        onStartShouldSetResponder={() => true}
        onResponderRelease={() => queue.pressOutside()}
      />
      <View
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        aria-describedby={dialog.message ? messageId : undefined}
        style={styles.card}
      >
        <Text nativeID={titleId} role="heading" style={styles.title}>
          {dialog.title}
        </Text>
        {dialog.message ? (
          <Text nativeID={messageId} style={styles.message}>
            {dialog.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {dialog.buttons.map((button, index) => (
            <Pressable
              // Buttons are a fixed list for the life of the dialog.
              key={index}
              ref={index === focusIndex ? first : undefined}
              role="button"
              onPress={() => queue.press(index)}
              style={(state) => [
                styles.button,
                (state as { focused?: boolean }).focused ? styles.focused : null,
                state.pressed ? styles.pressed : null,
              ]}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === 'destructive' ? styles.destructive : null,
                ]}
              >
                {button.text ?? ''}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    backgroundColor: '#fff',
    borderRadius: 4,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
    width: '100%',
    maxWidth: 360,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  title: { fontSize: 20, fontWeight: '500', color: '#212121', marginBottom: 12 },
  message: { fontSize: 16, color: '#5f5f5f', marginBottom: 12, lineHeight: 22 },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginTop: 8,
    marginHorizontal: -12,
  },
  button: { paddingVertical: 10, paddingHorizontal: 12, marginLeft: 4, borderRadius: 2 },
  focused: { outlineStyle: 'solid', outlineWidth: 2, outlineColor: '#376eb2' } as object,
  pressed: { backgroundColor: 'rgba(55, 110, 178, 0.12)' },
  buttonText: { fontSize: 15, fontWeight: '500', color: '#376eb2' },
  destructive: { color: '#a81306' },
});
