import { BannerAd as AdServiceBanner } from 'react-native-google-mobile-ads';

import type { BannerAd } from '../../controller/ad_model';

/** Shows a banner of the ad service; the banner loads when this view is attached. */
export function BannerAdView({ ad }: { ad: BannerAd }) {
  return (
    <AdServiceBanner
      key={ad.id}
      unitId={ad.adUnitId}
      size={ad.size}
      requestOptions={ad.requestOptions}
    />
  );
}
