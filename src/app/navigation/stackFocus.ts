// In the browser, going back in a stack gives the keyboard focus to the control that opened the
// screen above (a list's row): otherwise it falls to the page, and the next Tab starts again at
// the top, far from where the client was.
import type { NavigationState, ParamListBase, RouteProp } from '@react-navigation/native';
import { coveredFocus, giveFocusBack } from '../../platform/modalPage';

type ScreenProps = {
  navigation: { getState(): NavigationState };
  route: RouteProp<ParamListBase>;
};

/** The control that had the focus when each covered route was left, by route key. */
const leftAt = new Map<string, unknown>();

export function stackFocusListeners({ navigation, route }: ScreenProps) {
  return {
    blur: () => {
      const { routes } = navigation.getState();
      const at = routes.findIndex((r) => r.key === route.key);
      // Covered by a screen pushed above it; a route left for another drawer entry is not.
      if (at < 0 || at === routes.length - 1) return;
      const el = coveredFocus();
      if (el) leftAt.set(route.key, el);
    },
    focus: () => {
      const el = leftAt.get(route.key);
      if (el === undefined) return;
      leftAt.delete(route.key);
      giveFocusBack(el);
    },
    beforeRemove: () => {
      leftAt.delete(route.key);
    },
  };
}
