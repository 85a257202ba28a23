// The signed-in drawer's entries, in menu order. ALERT_HISTORY is an entry without a menu row.
import type { IoniconName } from '../../ui/Ionicon';
import {
  ALERT_HISTORY,
  CHANGE_PASSWORD,
  COMMUNICATION_SETTINGS,
  JOURNAL,
  MESSAGES_INBOX,
  MESSAGES_SENT,
  SETTINGS,
  TAGS_MANAGEMENT,
} from './routes';

export type MenuIcon =
  | { family: 'FontAwesome'; name: 'list' | 'inbox' | 'gear' | 'key' }
  | { family: 'Ionicons'; name: IoniconName }
  | { family: 'Feather'; name: 'tag' };

export type DrawerEntry = {
  route: string;
  /** Empty for an entry that has no menu row. */
  label: string;
  icon: MenuIcon | null;
};

export const DRAWER_ENTRIES: readonly DrawerEntry[] = [
  { route: JOURNAL, label: JOURNAL, icon: { family: 'FontAwesome', name: 'list' } },
  { route: MESSAGES_INBOX, label: 'Inbox', icon: { family: 'FontAwesome', name: 'inbox' } },
  { route: MESSAGES_SENT, label: 'Sent', icon: { family: 'Ionicons', name: 'md-send' } },
  { route: TAGS_MANAGEMENT, label: 'Tags', icon: { family: 'Feather', name: 'tag' } },
  { route: SETTINGS, label: 'Settings', icon: { family: 'FontAwesome', name: 'gear' } },
  {
    route: COMMUNICATION_SETTINGS,
    label: 'Communication preferences',
    icon: { family: 'Ionicons', name: 'md-options' },
  },
  {
    route: CHANGE_PASSWORD,
    label: 'Change password',
    icon: { family: 'FontAwesome', name: 'key' },
  },
  { route: ALERT_HISTORY, label: '', icon: null },
];

/** The entries that show as menu rows. */
export const MENU_ENTRIES = DRAWER_ENTRIES.filter((entry) => entry.label !== '');
