// Route names of the navigation tree and the parameter lists of its navigators.
import type { NavigatorScreenParams } from '@react-navigation/native';

export const APP = 'APP';
export const MAIN = 'MAIN';
export const JOURNAL = 'Journal';
export const LOGIN = 'Login';
export const ENTRY = 'Entry';
export const ENTRY_ATTACHMENTS = 'ENTRY_ATTACHMENTS';
export const TAGS = 'Tags';
export const TAGS_MANAGEMENT = 'Tags management';
export const BASE_WEB_VIEW = 'BASE_WEB_VIEW';
export const MESSAGES_INBOX = 'MESSAGES_INBOX';
export const MESSAGES_SENT = 'MESSAGES_SENT';
export const MESSAGE_ITEM = 'MESSAGE_ITEM';
export const MESSAGE_FORM = 'MESSAGE_FORM';
export const JOURNAL_AS_ATTACH = 'JOURNAL_AS_ATTACH';
export const CHANGE_PASSWORD = 'CHANGE_PASSWORD';
export const ALERT_HISTORY = 'ALERT_HISTORY';
export const SETTINGS = 'SETTINGS';
export const COMMUNICATION_SETTINGS = 'COMMUNICATION_SETTINGS';
export const WALKTHROUGH = 'WALKTHROUGH';

// Values of the `page` parameter of BASE_WEB_VIEW, not routes.
export const TERMS_OF_USE = 'TERMS_OF_USE';
export const PRIVACY_POLICY = 'PRIVACY_POLICY';
export const FAQ = 'FAQ';

export type WebPage = typeof TERMS_OF_USE | typeof PRIVACY_POLICY | typeof FAQ;

/** Parameters a screen has not defined yet. */
export type LooseParams = Record<string, unknown> | undefined;

/** An entry record as the journal screens pass it around (shaped by the journal screens). */
export type EntryParam = { _id?: string } & Record<string, unknown>;

/** The journal list; in attach mode it picks entries for the message composer. */
export type JournalParams =
  | {
      pickingMode?: boolean;
      /** Entries already attached, by entry id. */
      pickingNotes?: Record<string, EntryParam>;
      /** Receives the new full map of picked entries. */
      handlePick?: (picked: Record<string, EntryParam>) => void;
    }
  | undefined;

export type EntryParams =
  | {
      content?: EntryParam;
      previewMode?: boolean;
      onlyRead?: boolean;
      siblings?: EntryParam[];
    }
  | undefined;

export type WebViewParams = { page?: WebPage; title?: string } | undefined;

export type InboxParams = { messageStateId?: string } | undefined;

/** Routes every stack of the drawer shares. */
type SharedStackRoutes = {
  [ENTRY]: EntryParams;
  [ENTRY_ATTACHMENTS]: LooseParams;
  [TAGS]: LooseParams;
  [BASE_WEB_VIEW]: WebViewParams;
  [ALERT_HISTORY]: LooseParams;
};

export type JournalStackParamList = SharedStackRoutes & {
  [JOURNAL]: JournalParams;
};

type MessageStackRoutes = SharedStackRoutes & {
  [MESSAGE_ITEM]: LooseParams;
  [MESSAGE_FORM]: LooseParams;
  [JOURNAL_AS_ATTACH]: JournalParams;
};

export type InboxStackParamList = MessageStackRoutes & { [MESSAGES_INBOX]: InboxParams };
export type SentStackParamList = MessageStackRoutes & { [MESSAGES_SENT]: LooseParams };

export type TagsStackParamList = {
  [TAGS_MANAGEMENT]: LooseParams;
  [BASE_WEB_VIEW]: WebViewParams;
  [ALERT_HISTORY]: LooseParams;
};

export type SettingsStackParamList = { [SETTINGS]: LooseParams };
export type CommunicationStackParamList = { [COMMUNICATION_SETTINGS]: LooseParams };
export type ChangePasswordStackParamList = { [CHANGE_PASSWORD]: LooseParams };

export type DrawerParamList = {
  [JOURNAL]: NavigatorScreenParams<JournalStackParamList> | undefined;
  [MESSAGES_INBOX]: NavigatorScreenParams<InboxStackParamList> | undefined;
  [MESSAGES_SENT]: NavigatorScreenParams<SentStackParamList> | undefined;
  [TAGS_MANAGEMENT]: NavigatorScreenParams<TagsStackParamList> | undefined;
  [SETTINGS]: NavigatorScreenParams<SettingsStackParamList> | undefined;
  [COMMUNICATION_SETTINGS]: NavigatorScreenParams<CommunicationStackParamList> | undefined;
  [CHANGE_PASSWORD]: NavigatorScreenParams<ChangePasswordStackParamList> | undefined;
  [ALERT_HISTORY]: LooseParams;
};

export type LoginStackParamList = {
  [LOGIN]: LooseParams;
  [BASE_WEB_VIEW]: WebViewParams;
};

export type RootParamList = {
  [MAIN]: LooseParams;
  [WALKTHROUGH]: LooseParams;
  [LOGIN]: NavigatorScreenParams<LoginStackParamList> | undefined;
  [APP]: NavigatorScreenParams<DrawerParamList> | undefined;
};

/** Routes on which the header's left button opens the drawer instead of going back. */
export const MENU_ROUTES: readonly string[] = [
  MESSAGES_INBOX,
  MESSAGES_SENT,
  TAGS_MANAGEMENT,
  SETTINGS,
  COMMUNICATION_SETTINGS,
  CHANGE_PASSWORD,
  JOURNAL,
];
