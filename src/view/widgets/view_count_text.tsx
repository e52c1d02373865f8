import { Text } from 'react-native';

import { textStyles } from '../theme';

/**
 * "12 views" below a thousand, then "1K views" … "999K views" and "12M views"; never rounded
 * up.
 */
function viewCountLabel(viewCount: number): string {
  if (viewCount === 1) return '1 view';
  if (viewCount < 1_000) return `${viewCount} views`;
  const [divisor, unit] = viewCount < 1_000_000 ? [1_000, 'K'] : [1_000_000, 'M'];
  return `${Math.trunc(viewCount / divisor)}${unit} views`;
}

/** The count's label; nothing for a post whose count is not known (a wrong one misleads). */
export function ViewCountText({ viewCount, fontSize }: { viewCount: number; fontSize: number }) {
  if (viewCount < 0) return null;
  return (
    <Text numberOfLines={1} style={[textStyles.bodyMedium, { fontSize }]}>
      {viewCountLabel(viewCount)}
    </Text>
  );
}
