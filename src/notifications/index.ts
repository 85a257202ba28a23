// Notifications: the alert vocabulary, the alert history (AlertsScreen) and the e-mail and push
// settings (NotificationSettingsScreen).
export * from './alertTypes';
export { AlertsScreen } from './alerts';
export { NotificationSettingsScreen } from './settings';
