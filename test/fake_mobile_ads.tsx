// A stand-in for the native ad service, which cannot run under jest: initialisation succeeds
// at once, and a banner is a plain box that tells which unit it shows and counts its loads.
import { useEffect } from 'react';
import { View } from 'react-native';

export const bannerLoads: string[] = [];

export function BannerAd({ unitId, size }: { unitId: string; size: string }) {
  useEffect(() => {
    bannerLoads.push(unitId);
  }, [unitId]);
  return <View accessibilityLabel={`Banner ad ${size} ${unitId}`} />;
}

export default function mobileAds() {
  return { initialize: async () => [] };
}
