import { Cookie_400Regular } from '@expo-google-fonts/cookie/400Regular';
import { Quicksand_400Regular } from '@expo-google-fonts/quicksand/400Regular';
import { Quicksand_600SemiBold } from '@expo-google-fonts/quicksand/600SemiBold';
import { Quicksand_700Bold } from '@expo-google-fonts/quicksand/700Bold';
import { Asset } from 'expo-asset';
import { useEffect, useState } from 'react';

import { fontFamilies } from './theme';

// A browser gets one face per weight under the one family name, so bold and semi-bold text
// is drawn from the real bold and semi-bold files instead of a thickened regular.
const faces: readonly { family: string; weight: string; font: number }[] = [
  { family: fontFamilies.quicksand, weight: '400', font: Quicksand_400Regular },
  { family: fontFamilies.quicksand, weight: '600', font: Quicksand_600SemiBold },
  { family: fontFamilies.quicksand, weight: '700', font: Quicksand_700Bold },
  { family: fontFamilies.cookie, weight: '400', font: Cookie_400Regular },
];

let loading: Promise<unknown> | null = null;

function loadFaces(): Promise<unknown> {
  return Promise.allSettled(
    faces.map(async ({ family, weight, font }) => {
      const face = new FontFace(family, `url(${Asset.fromModule(font).uri})`, { weight });
      document.fonts.add(await face.load());
    }),
  );
}

/** True once the font faces have loaded (or failed to, when the defaults stand in). */
export function useRuntimeFonts(): boolean {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    loading ??= loadFaces();
    void loading.then(() => setLoaded(true));
  }, []);
  return loaded;
}
