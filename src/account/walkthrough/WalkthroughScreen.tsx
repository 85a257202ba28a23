// The seven slides that introduce the app the first time a client reaches it (and again after
// "Reset walkthrough"). Skipping or finishing records the walkthrough as completed, without
// waiting for the write, and opens the signed-in app.
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { APP } from '../../app/navigation/routes';
import { GET_USER_METADATA } from '../../app/store/actionTypes';
import { useAppStore } from '../../app/store/hooks';
import { firebase } from '../../platform/firebase';
import { background, docOf } from '../../services/sync/common';
import { goToSwithScreen, type SwitchNavigationHandle } from '../../services/utils/navigation';
import { colors } from '../../ui/colors';
import { Logo } from '../login/Logo';
import { IntroSlider } from './IntroSlider';
import { WalkthroughPicture } from './pictures';
import { SLIDES, type Slide } from './slides';

function SlideView({ slide }: { slide: Slide }) {
  return (
    <ScrollView contentContainerStyle={styles.slide} testID={`walkthrough-slide-${slide.key}`}>
      <View style={styles.brand}>
        <Logo size={30} color={colors.darkBlue} testID={`walkthrough-logo-${slide.key}`} />
        <Text style={styles.product}>Orvelle</Text>
      </View>
      <WalkthroughPicture name={slide.picture} />
      {slide.title !== '' ? (
        <Text style={styles.title} accessibilityRole="header">
          {slide.title.toUpperCase()}
        </Text>
      ) : null}
      <Text style={styles.text}>{slide.text}</Text>
    </ScrollView>
  );
}

export function WalkthroughScreen() {
  const navigation = useNavigation();
  const store = useAppStore();
  const [isBottomButton, setIsBottomButton] = useState(false);

  const onSlideChange = (index: number) => {
    const atEnd = index >= SLIDES.length - 1;
    if (atEnd !== isBottomButton) setIsBottomButton(atEnd);
  };

  const finish = () => {
    const state = store.getState();
    const uid = state.userData?.uuid ?? state.authData?.firebaseUser?.user?.uid;
    // The kept user record knows at once, so a restart before the cloud's answer (offline, or
    // the page reloaded) does not show the slides again; the listener confirms it later.
    store.dispatch({
      type: GET_USER_METADATA.SUCCESS,
      resp: { ...state.userMetadata, walkthroughMobileCompleted: true },
    });
    try {
      background(firebase.updateDoc(docOf('users', uid), { walkthroughMobileCompleted: true }));
    } catch {
      // No user id to write for: the app still opens; the slides show again next time.
    }
    goToSwithScreen(navigation as unknown as SwitchNavigationHandle, APP);
  };

  return (
    <View style={styles.page} testID="walkthrough-screen">
      <IntroSlider
        data={SLIDES}
        keyOf={(slide) => slide.key}
        renderItem={(slide) => <SlideView slide={slide} />}
        onSlideChange={onSlideChange}
        bottomButton={isBottomButton}
        onSkip={finish}
        onDone={finish}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  slide: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 32, paddingBottom: 16 },
  brand: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  product: { fontSize: 18, fontWeight: '600', color: colors.darkBlue, marginLeft: 8 },
  title: {
    fontSize: 20,
    fontWeight: '700',
    color: colors.black2,
    textAlign: 'center',
    marginTop: 16,
  },
  text: { fontSize: 14, color: colors.black2, textAlign: 'center', marginTop: 12, maxWidth: 420 },
});
