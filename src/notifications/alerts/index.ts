// The alert history screen and its row.
export { AlertsScreen, ALERTS_TITLE, NO_ALERTS } from './AlertsScreen';
export { AlertRow, reviewMessage } from './AlertRow';
