import { memo } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { stripCardGap, stripCardWidth, stripHeight } from '../card_geometry';
import { emptyHints } from '../desktop_page';
import { keyOfRecord } from '../key_of_record';
import { useSavedPosts } from '../use_saved_posts';
import { useMouseScrolling } from '../use_mouse_scrolling';
import { NothingSavedNote } from './nothing_saved_note';
import { ReelStripCard } from './reel_strip_card';

const newestShown = 5;
const itemLength = stripCardWidth + stripCardGap;

/**
 * The home strip: the five newest saved posts, newest on the left, or a note on how to begin
 * while there are none. Its one prop changes only when a download starts or ends, so the home
 * screen's rebuild at every progress step leaves it alone; the box's own changes rebuild it.
 */
export const VideoCarousel = memo(function VideoCarousel({
  showsEmptyNote = true,
}: {
  /** False while a download runs: its progress tile then stands where the note would. */
  showsEmptyNote?: boolean;
}) {
  const newest = useSavedPosts().slice(0, newestShown);
  const { ref, showsHorizontalScrollIndicator, style } = useMouseScrolling();
  if (newest.length === 0) {
    return showsEmptyNote ? <NothingSavedNote hint={emptyHints.strip} /> : null;
  }
  return (
    <FlatList
      ref={ref}
      horizontal
      data={newest}
      keyExtractor={keyOfRecord}
      renderItem={({ item }) => <ReelStripCard video={item} />}
      getItemLayout={(_, index) => ({ length: itemLength, offset: itemLength * index, index })}
      showsHorizontalScrollIndicator={showsHorizontalScrollIndicator}
      // With the keyboard still up after a download, the first tap on a card opens it.
      keyboardShouldPersistTaps="handled"
      style={[styles.strip, style]}
    />
  );
});

const styles = StyleSheet.create({
  strip: { flex: 1, height: stripHeight },
});
