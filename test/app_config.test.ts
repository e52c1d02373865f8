// The app's build configuration as Expo reads it, plugins applied: the Android-only app
// reads without a warning about iOS. The manifest it makes is checked by
// scripts/check_android_build.ts.
import { getConfig } from 'expo/config';
import { join } from 'node:path';

describe('app.config.ts', () => {
  test('reads without a warning, the ads plugin still given its Android app id', () => {
    const warnings: string[] = [];
    const warn = jest.spyOn(console, 'warn').mockImplementation((...parts: unknown[]) => {
      warnings.push(parts.map(String).join(' '));
    });
    try {
      const { exp } = getConfig(join(__dirname, '..'), { skipSDKVersionRequirement: true });
      expect(exp.platforms).toEqual(['android', 'web']);
      expect(exp.plugins).toContainEqual([
        'react-native-google-mobile-ads',
        expect.objectContaining({ androidAppId: expect.stringMatching(/^ca-app-pub-\d+~\d+$/) }),
      ]);
    } finally {
      warn.mockRestore();
    }
    expect(warnings).toEqual([]);
  });
});
