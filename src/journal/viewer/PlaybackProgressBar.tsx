// Where the playing track is: position and duration as "mm:ss", and a slider that seeks where
// the client lets go.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { playback, type Progress } from '../../platform/playback';
import { Slider } from '../../platform/slider';
import { colors } from '../../ui/colors';
import { formatElapsed } from '../capture/elapsed';

/** How often the player is asked where it is. */
const POLL_MS = 500;

/** "mm:ss", or "--:--" while the value is zero or missing. */
export function playbackTime(seconds: number | undefined): string {
  // Undefined, 0 and NaN fail the first test, Infinity the second and a negative number the third,
  // so formatElapsed is given only positive finite seconds. A track at its very start shows
  // "--:--" too.
  return seconds && Number.isFinite(seconds) && seconds > 0 ? formatElapsed(seconds) : '--:--';
}

function useProgress(): Progress {
  const [progress, setProgress] = useState<Progress>({ position: 0, duration: 0 });
  useEffect(() => {
    // Clearing the timer can't stop a question already put to the player, so an answer that comes
    // after unmounting is dropped by this flag.
    let open = true;
    // Returning the old object for unchanged numbers lets React skip the render, as when playback
    // is paused. A failed read is swallowed: the last progress stays and the next tick asks again.
    const read = () =>
      playback.getProgress().then(
        (p) =>
          open &&
          setProgress((old) =>
            old.position === p.position && old.duration === p.duration ? old : p,
          ),
        () => undefined,
      );
    // The first read is made at once, as setInterval alone would wait 500 ms.
    void read();
    const timer = setInterval(() => void read(), POLL_MS);
    return () => {
      open = false;
      clearInterval(timer);
    };
  }, []);
  return progress;
}

export function PlaybackProgressBar() {
  const { position, duration } = useProgress();
  // Without a duration the slider rests disabled at 0 on a range of 0 to 1. With one, a position
  // of 61.2 in a 61 second track is held at 61.
  const known = duration > 0;
  return (
    <View style={styles.bar}>
      <View style={styles.times}>
        <Text style={styles.time} testID="playback-position">
          {playbackTime(position)}
        </Text>
        <Text style={styles.time} testID="playback-duration">
          {playbackTime(duration)}
        </Text>
      </View>
      <Slider
        value={known ? Math.min(position, duration) : 0}
        minimumValue={0}
        maximumValue={known ? duration : 1}
        disabled={!known}
        onSlidingComplete={(value) => void playback.seekTo(value)}
        color={colors.black}
        trackColor={colors.lightGray}
        accessibilityLabel="Playback position"
        testID="playback-slider"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flex: 1, marginHorizontal: 10 },
  times: { flexDirection: 'row', justifyContent: 'space-between' },
  time: { fontSize: 12, color: colors.black },
});
