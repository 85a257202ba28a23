// An audio attachment's page: its picture and title, play and pause, where it is, and mute.
import Ionicons from '@expo/vector-icons/Ionicons';
import { createElement, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { playback, type Track } from '../../platform/playback';
import { colors } from '../../ui/colors';
import { ATTACHMENT_ICONS } from '../attachments';
import type { AttachmentRecord } from '../attachments/types';
import { pageStyles } from './DocumentPreview';
import { PlaybackProgressBar } from './PlaybackProgressBar';

/**
 * The title joins name and format with a dot: "Audio 1700000000000" and "mp4" give "Audio
 * 1700000000000.mp4". The record id becomes the track id, which is what the player later uses to
 * remove it.
 */
export function trackOf(attachment: AttachmentRecord): Track {
  return {
    id: attachment._id,
    url: typeof attachment.url === 'string' ? attachment.url : '',
    title: `${attachment.originalFilename ?? ''}.${attachment.format ?? ''}`,
    artist: 'unknown',
  };
}

export function AudioPlayer({ track }: { track: Track }) {
  // Drives only the icon and label; what a press does is decided by the state the player reports.
  const [isPlay, setIsPlay] = useState(false);
  const [isMute, setIsMute] = useState(false);
  // Holds the setup promise so that the track effect below can wait for it. Effects run in the
  // order they are declared, so it is filled before that effect first reads it.
  const ready = useRef<Promise<void> | null>(null);
  const trackRef = useRef(track);

  // Set up once for the page's life; released when the page leaves the pager.
  useEffect(() => {
    // A failed setup is swallowed here, so waiting for this promise never throws and adding the
    // track is still tried.
    ready.current = playback.setup().catch(() => undefined);
    return () => {
      void playback.destroy();
    };
  }, []);

  // Loads the track once setup has finished. On the first run the ref already holds this same
  // track, so nothing is removed; when the id changes, the previous track is removed before the
  // new one is added.
  useEffect(() => {
    const previous = trackRef.current;
    trackRef.current = track;
    let done = false;
    void (async () => {
      await ready.current;
      // The page may have left or the track changed while setup was pending; this run then adds
      // nothing.
      if (done) return;
      if (previous.id !== track.id) await playback.remove(previous.id);
      await playback.add(track);
    })().catch(() => undefined);
    return () => {
      done = true;
    };
    // A new track is told by its id.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [track.id]);

  // Asks the player for its state on each press. The flag is set after the command resolves, so a
  // rejected command leaves the icon as it was.
  const togglePlay = async () => {
    const state = await playback.getState();
    if (state === 'paused' || state === 'ready') {
      await playback.play();
      setIsPlay(true);
    } else if (state === 'ended') {
      // A track played to its end plays again from the start.
      await playback.seekTo(0);
      // Play has to follow the seek, so that it begins from position 0.
      await playback.play();
      setIsPlay(true);
    } else {
      // Every other state, playing among them, is answered with a pause.
      await playback.pause();
      setIsPlay(false);
    }
  };

  // Works from the player's volume: at 1 it sets 0 and shows the muted icon; the next press reads
  // 0, sets 1 and shows the sound icon.
  const toggleMute = async () => {
    const volume = await playback.getVolume();
    await playback.setVolume(volume > 0 ? 0 : 1);
    setIsMute(volume > 0);
  };

  return (
    <View style={styles.page} testID="audio-player">
      <View style={pageStyles.page}>
        {createElement(ATTACHMENT_ICONS.Audio, { height: 64 })}
        <Text style={pageStyles.kind}>Audio file</Text>
        <Text style={pageStyles.name} numberOfLines={2} ellipsizeMode="middle">
          {track.title}
        </Text>
      </View>
      <View style={styles.controls}>
        <Pressable
          onPress={() => void togglePlay()}
          accessibilityRole="button"
          accessibilityLabel={isPlay ? 'Pause' : 'Play'}
          testID="audio-play"
        >
          <Ionicons
            name={isPlay ? 'pause-circle-outline' : 'play-circle-outline'}
            size={24}
            color={colors.darkBlue}
          />
        </Pressable>
        <PlaybackProgressBar />
        <Pressable
          onPress={() => void toggleMute()}
          accessibilityRole="button"
          accessibilityLabel={isMute ? 'Sound on' : 'Mute'}
          testID="audio-mute"
        >
          <Ionicons name={isMute ? 'volume-mute' : 'volume-high'} size={30} color={colors.black} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
});
