/*
 * Shows the image at a saved path once its local address is ready.
 */
import { Image, StyleSheet } from 'react-native';

import { useLocalUri } from '../use_local_uri';

/** A saved photo, whole, fitted into the space it is given. */
export function FittedPhoto({ path, label }: { path: string; label: string }) {
  const photo = useLocalUri(path);
  // Until the address is ready nothing is drawn, not even a placeholder.
  if (photo.kind !== 'ready') return null;
  return (
    <Image
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      source={{ uri: photo.uri }}
      resizeMode="contain"
      style={styles.photo}
    />
  );
}

/**
 * Percentages resolve against the parent, so the parent must have a size.
 */
const styles = StyleSheet.create({
  photo: { width: '100%', height: '100%' },
});
