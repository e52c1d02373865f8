import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { statusStoreOf, useStoreValue } from '../player_stores';
import { useLocalUri } from '../use_local_uri';

/**
 * A saved video of an album, looping: it plays while its page is shown and pauses when not.
 * The request is handed to the player again whenever it changes state, so one made while the
 * file opens is kept.
 */
export function AlbumVideo({ path, shown }: { path: string; shown: boolean }) {
  const media = useLocalUri(path);
  const source = media.kind === 'ready' ? media.uri : null;
  const player = useVideoPlayer(source, (created) => {
    created.loop = true;
  });
  const status = useStoreValue(statusStoreOf(player));
  useEffect(() => {
    if (source === null) return;
    if (shown) player.play();
    else player.pause();
  }, [player, source, shown, status]);
  return (
    <VideoView player={player} style={styles.video} contentFit="contain" nativeControls={false} />
  );
}

const styles = StyleSheet.create({
  // Sized outright: on the web the view is a <video> element, which flex alone does not stretch.
  video: { width: '100%', height: '100%' },
});
