import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PauseIcon, PlayIcon } from '../icons';
import { openedStoreOf, playingStoreOf, statusStoreOf, useStoreValue } from '../player_stores';
import type { PlayedReel } from '../played_reel';
import { textStyles } from '../theme';
import { useLocalUri } from '../use_local_uri';
import { ViewCountText } from './view_count_text';

export type { PlayedReel } from '../played_reel';

/** Plays one saved reel full screen, looping; a tap pauses or resumes it. */
export function ReelPlayer({ reel }: { reel: PlayedReel }) {
  const { firstFilePath, username, viewCount, profilePicUrl, caption } = reel;
  const media = useLocalUri(firstFilePath);
  const source = media.kind === 'ready' ? media.uri : null;
  const player = useVideoPlayer(source, (created) => {
    created.loop = true;
  });
  const status = useStoreValue(statusStoreOf(player));
  const playing = useStoreValue(playingStoreOf(player));
  const opened = useStoreValue(openedStoreOf(player)) || media.kind === 'failed';

  // The latest play or pause request. It is made before the file is open as well, and handed
  // to the player again whenever the player changes state, so it is never lost while opening.
  const [request, setRequest] = useState({ play: true });
  useEffect(() => {
    if (source === null) return;
    if (request.play) player.play();
    else player.pause();
  }, [player, source, request, status]);

  const shownPlaying = status === 'readyToPlay' ? playing : request.play;
  const toggle = () => setRequest({ play: !shownPlaying });

  return (
    <SafeAreaView style={styles.page}>
      {/* Placed pieces measure from their parent's edge, not from its padding: this inner view
          keeps the floating button and the labels inside the safe area. */}
      <View style={styles.safeArea}>
        {/* The tap area adds nothing for screen readers: the floating button does the same. */}
        <Pressable style={styles.video} onPress={toggle} accessible={false} disabled={!opened}>
          <VideoView
            player={player}
            style={styles.picture}
            contentFit="contain"
            nativeControls={false}
          />
          {opened ? (
            <>
              <Text style={[textStyles.bodyMedium, styles.reelsLabel]}>Reels</Text>
              <View style={styles.owner}>
                <ViewCountText viewCount={viewCount} fontSize={14} />
                <View style={styles.ownerRow}>
                  <Image
                    source={profilePicUrl === '' ? undefined : { uri: profilePicUrl }}
                    style={styles.avatar}
                  />
                  <Text style={[textStyles.bodyMedium, styles.username]}>{username}</Text>
                </View>
                {caption === '' ? null : (
                  <Text numberOfLines={3} style={[textStyles.bodyMedium, styles.caption]}>
                    {caption}
                  </Text>
                )}
              </View>
            </>
          ) : null}
        </Pressable>
        {opened ? null : (
          <View style={styles.opening}>
            <ActivityIndicator
              accessible
              accessibilityRole="progressbar"
              size="large"
              color="#2196F3"
            />
          </View>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={shownPlaying ? 'Pause' : 'Play'}
          onPress={toggle}
          style={styles.floatingButton}
        >
          {shownPlaying ? (
            <PauseIcon size={40} color="white" />
          ) : (
            <PlayIcon size={40} color="white" />
          )}
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black' },
  safeArea: { flex: 1 },
  video: { flex: 1, width: '100%', height: '100%' },
  // Sized outright: on the web the view is a <video> element, which offsets alone do not stretch.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  opening: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  reelsLabel: { position: 'absolute', top: 15, right: 15 },
  owner: { position: 'absolute', left: 20, bottom: 20, alignItems: 'flex-start' },
  ownerRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  avatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: '#BBDEFB' },
  username: { marginLeft: 10 },
  caption: { marginTop: 8, fontSize: 14 },
  floatingButton: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 56,
    height: 56,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
});
