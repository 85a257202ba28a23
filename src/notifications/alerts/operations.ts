// What the alert history writes: the cleared counter of new alerts and the read flags. None of
// these writes is awaited; offline they wait in the database's queue.
import type { AppDispatch } from '../../app/store';
import { firebase } from '../../platform/firebase';
import type { AlertRecord } from '../../services/records';
import { setIsReadForAllAlertsByType } from '../../services/sync';
import { background, docOf } from '../../services/sync/common';
import { ALERT_TYPE } from '../alertTypes';

/** Started, never awaited: a write that cannot even start (a bad id) is dropped like a failed one. */
function startWrite(write: () => unknown): void {
  try {
    background(write());
  } catch {
    // Nothing to show: the read flags and the counter are best effort by design.
  }
}

export function clearNewAlertsCounter(uid: string): void {
  startWrite(() => firebase.updateDoc(docOf('users', uid), { newAlertsCounter: 0 }));
}

/** Marks the alert read; a review alert marks every unread review alert of the client. */
export function markAlertRead(dispatch: AppDispatch, uid: string, alert: AlertRecord): void {
  startWrite(() => firebase.updateDoc(docOf('alertHistory', alert._id), { isRead: true }));
  if (alert.alertType === ALERT_TYPE.JOURNAL_BEGIN_REVIEWED) {
    startWrite(() => dispatch(setIsReadForAllAlertsByType(uid, ALERT_TYPE.JOURNAL_BEGIN_REVIEWED)));
  }
}
