import { Cookie_400Regular } from '@expo-google-fonts/cookie/400Regular';
import { Quicksand_400Regular } from '@expo-google-fonts/quicksand/400Regular';
import { useFonts } from 'expo-font';

import { fontFamilies } from './theme';

// The phone has both families built in with all their weights; loading them here is for the
// builds that get fonts only at run time, and does nothing where they are built in.
const runtimeFonts = {
  [fontFamilies.quicksand]: Quicksand_400Regular,
  [fontFamilies.cookie]: Cookie_400Regular,
};

/** True once the fonts can be drawn (or could not be loaded, when the defaults stand in). */
export function useRuntimeFonts(): boolean {
  const [loaded, error] = useFonts(runtimeFonts);
  return loaded || error !== null;
}
