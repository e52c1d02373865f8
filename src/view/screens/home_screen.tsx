import { useEffect, useSyncExternalStore } from 'react';
import { Keyboard, StyleSheet, Text, View } from 'react-native';

import { downloadNotifier } from '../../controller/app_services';
import { isDesktopPage, useLinkIntake, usePageTitle } from '../desktop_page';
import { useServices, useWatch } from '../provider';
import { stripHeight } from '../card_geometry';
import { readableWidth, textStyles } from '../theme';
import { BannerAdView } from '../widgets/banner_ad_view';
import { FilledButton } from '../widgets/filled_button';
import { DownloadProgressTile } from '../widgets/download_progress_tile';
import { GradientText } from '../widgets/gradient_text';
import { PasteButton } from '../widgets/paste_button';
import { QueueList } from '../widgets/queue_list';
import { QueuePauseNote } from '../widgets/queue_pause_note';
import { SignInRow } from '../widgets/sign_in_row';
import { LinkField } from '../widgets/link_field';
import { VideoCarousel } from '../widgets/video_carousel';

/** Said under the title by a browser build that saves into the browser's own storage. */
export const demoNote = 'Demo: posts stay in this browser; run reels serve to save from a desktop';

/**
 * The home page: the link field, Paste and Download, the newest posts and the banner. In a
 * desktop browser there is no banner (ads are the phone's), the field has the focus from the
 * start and is emptied once its link is queued, and a link pasted or dropped anywhere on the
 * page goes into the field or the queue.
 */
export function HomeScreen() {
  const { platform, ads, server } = useServices();
  const service = useWatch(downloadNotifier);
  usePageTitle('Reels');
  useLinkIntake({
    onPaste: (text) => service.pasteText(text),
    onDrop: (text) => void service.enqueue(text),
  });

  useEffect(() => {
    // The service starts its intake only once a run, however often this page is shown.
    service.startSharedTextIntake();
  }, [service]);

  // Queued behind any running download; the service shows the outcome's message itself.
  const download = () => void service.downloadFieldLink({ clearWhenQueued: isDesktopPage });

  const paste = () => {
    service.pasteLink().catch((error: unknown) => {
      platform.console.log(`pasteLink error: ${String(error)}`);
    });
  };

  const { readiness } = ads;
  const adsReady = useSyncExternalStore(readiness.subscribe, () => readiness.isReady);
  const ad = adsReady ? ads.ad : null;
  return (
    // A tap anywhere outside the controls takes the focus from the link field. The page takes
    // only the touches no control claims; a press handler here would also hear the browser's
    // clicks inside the field and take the focus away at once.
    <View
      style={styles.page}
      onStartShouldSetResponder={claimTouch}
      onResponderRelease={Keyboard.dismiss}
    >
      <View style={styles.title}>
        <GradientText text="Reels" style={textStyles.headlineMedium} />
      </View>
      {isDesktopPage && server === null ? (
        <Text style={[textStyles.input, styles.demo]}>{demoNote}</Text>
      ) : null}
      <View style={styles.field}>
        <LinkField
          controller={service.linkController}
          onSubmit={download}
          autoFocus={isDesktopPage}
        />
      </View>
      <View style={styles.buttons}>
        <View style={styles.button}>
          <PasteButton onTap={paste} />
        </View>
        <View style={styles.buttonGap} />
        <View style={styles.button}>
          <FilledButton
            onTap={download}
            label={service.isDownloading ? 'Downloading...' : 'Download'}
          />
        </View>
      </View>
      <SignInRow />
      <Text style={[textStyles.bodyMedium, styles.caption]}>Recent Downloads</Text>
      <View style={styles.strip}>
        {service.isDownloading ? <DownloadProgressTile /> : null}
        <View style={styles.carousel}>
          <VideoCarousel showsEmptyNote={!service.isDownloading} />
        </View>
      </View>
      <QueuePauseNote />
      <QueueList />
      {isDesktopPage ? null : (
        <View style={styles.adSlot}>{ad === null ? null : <BannerAdView ad={ad} />}</View>
      )}
    </View>
  );
}

const claimTouch = () => true;

const styles = StyleSheet.create({
  page: {
    flex: 1,
    padding: 8,
    alignItems: 'flex-start',
    width: '100%',
    maxWidth: readableWidth,
    alignSelf: 'center',
  },
  title: { alignSelf: 'center' },
  demo: { alignSelf: 'center', fontSize: 14, color: '#6D6D6D', textAlign: 'center' },
  field: { alignSelf: 'stretch', marginVertical: 10 },
  buttons: { alignSelf: 'stretch', flexDirection: 'row' },
  button: { flex: 1 },
  buttonGap: { width: 10 },
  caption: { marginTop: 14, color: '#353434' },
  // At least one card high; in a browser the strip's scroll bar comes below the cards.
  strip: { alignSelf: 'stretch', minHeight: stripHeight, flexDirection: 'row' },
  carousel: { flex: 1 },
  adSlot: { alignSelf: 'stretch', height: 50, marginVertical: 15, alignItems: 'center' },
});
