// The browser's history around the navigation tree: the address and screen a reload returns
// to, and a guard that keeps Back and Forward inside the branch being shown (the top-level
// switch keeps no history, so Back after sign-out never reopens the app).
import type { NavigationState, PartialState } from '@react-navigation/native';
import { branchOf, pathFromState, stateFromPath, toPartialState } from './linking';

const SESSION_KEY = 'orvelle.navigation';

type Kept = PartialState<NavigationState>;

function isKeptState(value: unknown, depth = 0): value is Kept {
  if (depth > 8 || typeof value !== 'object' || value === null) return false;
  const { routes, index } = value as { routes?: unknown; index?: unknown };
  if (!Array.isArray(routes) || routes.length === 0) return false;
  if (index !== undefined && (typeof index !== 'number' || !routes[index])) return false;
  return routes.every((route: unknown) => {
    if (typeof route !== 'object' || route === null) return false;
    const { name, state } = route as { name?: unknown; state?: unknown };
    return typeof name === 'string' && (state === undefined || isKeptState(state, depth + 1));
  });
}

/** The address the page was loaded with, and the screens it names. */
export function addressAtLoad(): { path: string; state: Kept | undefined } {
  const path = window.location.pathname;
  // A reload finds the screens, with their parameters, that this tab showed at this address.
  try {
    const kept = JSON.parse(window.sessionStorage.getItem(SESSION_KEY) ?? 'null') as {
      path?: unknown;
      state?: unknown;
    } | null;
    if (kept?.path === path && isKeptState(kept.state)) return { path, state: kept.state };
  } catch {
    // A kept value that cannot be read is ignored: the address alone still names the screen.
  }
  return { path, state: stateFromPath(path) };
}

/** Keeps the screens shown for a reload of this tab. */
export function keepForReload(state: NavigationState): void {
  try {
    const kept = { path: pathFromState(state), state: toPartialState(state) };
    window.sessionStorage.setItem(SESSION_KEY, JSON.stringify(kept));
  } catch {
    // Storage full or refused: a reload then opens the screen without its parameters.
  }
}

export interface HistoryGuard {
  /** Notes the history entry the app shows now; called after each navigation. */
  remember(): void;
  stop(): void;
}

/**
 * Refuses a Back or Forward that would change the top-level branch: the entry the browser
 * moved to is overwritten with the one being shown, before the navigation container sees it.
 */
export function guardHistory(currentBranch: () => string | undefined): HistoryGuard {
  const here = () => ({
    state: window.history.state as unknown,
    url: window.location.pathname + window.location.search + window.location.hash,
  });
  let last = here();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The container writes the history entry after its own listeners run.
  const remember = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      last = here();
    }, 0);
  };
  const onPopState = (event: PopStateEvent) => {
    const current = currentBranch();
    const target = branchOf(stateFromPath(window.location.pathname));
    if (current !== undefined && target !== current) {
      event.stopImmediatePropagation();
      window.history.replaceState(last.state, '', last.url);
      return;
    }
    remember();
  };
  // Capture on the window runs before the container's own listener there.
  window.addEventListener('popstate', onPopState, true);
  return {
    remember,
    stop() {
      clearTimeout(timer);
      window.removeEventListener('popstate', onPopState, true);
    },
  };
}
