// The alert history: the client's alerts newest first, older pages on reaching the end. Opening
// it clears the counter behind the header's bell; tapping an alert marks it read and opens the
// journal.
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { navigateTo } from '../../app/navigation/navigateTo';
import { JOURNAL } from '../../app/navigation/routes';
import { useAppDispatch, useAppSelector } from '../../app/store/hooks';
import type { AlertRecord } from '../../services/records';
import { getMoreAlertHistory, type AlertCursor } from '../../services/sync';
import { colors } from '../../ui/colors';
import { AlertRow } from './AlertRow';
import { clearNewAlertsCounter, markAlertRead } from './operations';
import { createPageLoader } from './pageLoader';

export const ALERTS_TITLE = 'Notifications';
export const NO_ALERTS = 'No alerts';

export function AlertsScreen() {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const uid = useAppSelector((s) => s.authData?.firebaseUser?.user?.uid);
  const history = useAppSelector((s) => s.alertHistory);
  const newestFirst = useMemo(() => [...history].reverse(), [history]);

  useLayoutEffect(() => {
    navigation.setOptions({ title: ALERTS_TITLE });
  }, [navigation]);

  // Each time the screen is shown (a drawer screen stays mounted between visits); a counter
  // raised while it is open is the service's news, not ours to clear.
  useFocusEffect(
    useCallback(() => {
      if (typeof uid === 'string' && uid !== '') clearNewAlertsCounter(uid);
    }, [uid]),
  );

  const [loader] = useState(() =>
    createPageLoader<AlertCursor>((cursor) => dispatch(getMoreAlertHistory(cursor))),
  );
  useEffect(() => () => loader.cancel(), [loader]);

  const onPress = useCallback(
    (alert: AlertRecord) => {
      if (typeof uid === 'string' && uid !== '') markAlertRead(dispatch, uid, alert);
      navigateTo(navigation, JOURNAL);
    },
    [dispatch, navigation, uid],
  );

  if (newestFirst.length === 0) {
    return (
      <View style={[styles.page, styles.centre]} testID="alerts-screen">
        <Text style={styles.empty}>{NO_ALERTS}</Text>
      </View>
    );
  }
  return (
    <View style={styles.page} testID="alerts-screen">
      <FlatList
        data={newestFirst}
        keyExtractor={(alert) => alert._id}
        renderItem={({ item }) => <AlertRow alert={item} onPress={onPress} />}
        onEndReached={() => loader.reachedEnd()}
        onEndReachedThreshold={0.2}
        testID="alerts-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  centre: { alignItems: 'center', justifyContent: 'center' },
  empty: { fontSize: 16, color: colors.darkGray },
});
