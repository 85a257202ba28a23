// A screen whose code arrives later (in the browser, a chunk of its own): drawn at once when its
// code is there, otherwise a spinner while it loads, and a way to try again if loading failed.
import { useEffect, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { LoadingIndicator } from '../LoadingIndicator';
import { colors } from '../../ui/colors';
import { styles as ui } from '../../ui/styles';

export const SCREEN_LOAD_FAILED =
  'This screen could not be loaded. Check your connection and try again.';

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts loading the code; resolves with the screen it holds, rejects when it could not be had. */
  preload(): Promise<ComponentType<P>>;
};

export function lazyScreen<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const get = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (err: unknown) => {
        // Forgotten, so that the next attempt asks again instead of repeating the failure.
        pending = null;
        throw err;
      },
    );
    return pending;
  };

  function Screen(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (component) return undefined;
      let live = true;
      get().then(
        (c) => live && setComponent(() => c),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [component, attempt]);

    if (component) {
      const Loaded = component;
      return <Loaded {...props} />;
    }
    if (!failed) return <LoadingIndicator />;
    return (
      <View style={[ui.container, styles.failed]} testID="screen-load-failed">
        <Text style={styles.message} accessibilityRole="alert">
          {SCREEN_LOAD_FAILED}
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
          style={styles.retry}
          testID="screen-load-retry"
        >
          <Text style={styles.retryText}>Try again</Text>
        </Pressable>
      </View>
    );
  }
  Screen.displayName = name;
  return Object.assign(Screen, {
    preload: get,
  });
}

const styles = StyleSheet.create({
  failed: {
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  message: { fontSize: 15, color: colors.black, textAlign: 'center' },
  retry: {
    marginTop: 16,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 4,
    backgroundColor: colors.darkBlue,
  },
  retryText: { fontSize: 15, color: colors.white },
});
