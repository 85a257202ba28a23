// The notification settings screen, its rows and the grid's plain operations.
export {
  NotificationSettingsScreen,
  SETTINGS_TITLE,
  ALL_ACTIVITIES,
} from './NotificationSettingsScreen';
export { SettingRow, MassSettingRow } from './SettingRow';
