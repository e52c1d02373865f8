import { Pressable, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { hasSystemBack } from '../has_system_back';
import { CloseIcon, iconRipple } from '../icons';
import { useLeavePage } from '../use_leave_page';
import { usePageKeys } from '../use_page_keys';

const cornerGap = 8;

/**
 * How a post's page is closed besides the platform's back action: Escape, and where there is no
 * system back, "Close" in the page's upper left corner, over whatever the page shows.
 */
export function PageClose() {
  const leave = useLeavePage();
  usePageKeys({ Escape: leave });
  const insets = useSafeAreaInsets();
  if (hasSystemBack) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Close"
      android_ripple={{ color: iconRipple, borderless: true, radius: 24 }}
      onPress={leave}
      style={[styles.button, { top: insets.top + cornerGap, left: insets.left + cornerGap }]}
    >
      <CloseIcon size={28} color="white" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#00000066',
  },
});
