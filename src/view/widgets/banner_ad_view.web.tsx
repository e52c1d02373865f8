import { StyleSheet, Text, View } from 'react-native';

import type { BannerAd } from '../../controller/ad_model';

/** The browser build has no ad service: a plain box of the banner's size holds its place. */
export function BannerAdView({ ad }: { ad: BannerAd }) {
  return (
    <View
      style={[styles.banner, { width: ad.width, height: ad.height }]}
      accessibilityLabel="Advertisement"
    >
      <Text style={styles.label}>Ad</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#F2F2F2',
    borderWidth: 1,
    borderColor: '#DDDDDD',
  },
  label: { color: '#9E9E9E', fontSize: 12 },
});
