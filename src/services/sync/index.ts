// Live synchronisation of the signed-in client's cloud records into the store.
// Entry point: syncFirebase (start at sign-in and at a start with a stored sign-in). The list
// operations (updateEntryList, addMessagesToStore, ...) are also used by screens directly.
export { syncFirebase, getJournal, startPendingTasks, listenNetworkConnection } from './start';
export { forgetUnqueuedFiles, uploadPendingAttachments } from './uploads';
export {
  syncEntries,
  updateEntryList,
  removeEntryFromStore,
  clearEntries,
  deleteEntry,
  ENTRIES_LISTENER,
} from './entries';
export {
  syncEntryTags,
  syncTagCategories,
  addTags,
  updateTagCategories,
  removeTag,
  createTag,
  setCurrentTagIds,
  addCurrentTagId,
  removeCurrentTagId,
  clearCurrentTagIds,
  TAGS_LISTENER,
  TAG_CATEGORIES_LISTENER,
  type NewTag,
} from './tags';
export {
  syncMessages,
  addMessagesToStore,
  removeMessageFromStore,
  clearMessages,
  joinMessage,
  MESSAGES_LISTENER,
} from './messages';
export {
  getUserData,
  getUserMetadata,
  getUserNotificationConfigurations,
  updateUserData,
  updateUserUtcOffset,
  formatUtcOffset,
  getProfessional,
  USER_LISTENER,
  NOTIFICATION_CONFIGURATIONS_LISTENER,
} from './user';
export {
  getAlertHistory,
  getMoreAlertHistory,
  addAlertHistoryToState,
  setIsReadForAllAlertsByType,
  getAlertConfig,
  addAlertConfigurationToState,
  ALERT_HISTORY_LISTENER,
  ALERT_CONFIGURATIONS_LISTENER,
  ALERT_PAGE_SIZE,
  type AlertCursor,
} from './alerts';
