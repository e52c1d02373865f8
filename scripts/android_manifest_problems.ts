// What the phone build needs of the manifest the native project is generated with.
import type { AndroidConfig } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type IntentFilter = AndroidConfig.Manifest.ManifestIntentFilter;

export interface ManifestNeeds {
  /** The address scheme that opens the app. */
  scheme: string;
  /** The ads application id the app is built with. */
  adsAppId: string;
}

const storagePermission = 'android.permission.WRITE_EXTERNAL_STORAGE';
// Asked for only up to Android 12 (API 32): later versions have no such permission to grant.
const storageMaxSdk = '32';
const adsAppIdName = 'com.google.android.gms.ads.APPLICATION_ID';

function attribute(element: { $?: object } | undefined, name: string): string | undefined {
  const attributes = element?.$ as Record<string, string | undefined> | undefined;
  return attributes?.[name];
}

function names(elements: readonly { $?: object }[] | undefined): string[] {
  return (elements ?? []).map((element) => attribute(element, 'android:name') ?? '');
}

function hasFilter(
  filters: readonly IntentFilter[],
  action: string,
  categories: readonly string[],
  data: Record<string, string>,
): boolean {
  return filters.some(
    (filter) =>
      names(filter.action).includes(action) &&
      categories.every((category) => names(filter.category).includes(category)) &&
      (filter.data ?? []).some((element) =>
        Object.entries(data).every(([name, value]) => attribute(element, name) === value),
      ),
  );
}

/** What `manifest` lacks of what the app needs on the phone, one line each; none when all is there. */
export function androidManifestProblems(manifest: AndroidManifest, needs: ManifestNeeds): string[] {
  const problems: string[] = [];
  const permission = (manifest.manifest['uses-permission'] ?? []).find(
    (element) => attribute(element, 'android:name') === storagePermission,
  );
  if (permission === undefined) {
    problems.push(`The permission ${storagePermission} is missing.`);
  } else if (attribute(permission, 'android:maxSdkVersion') !== storageMaxSdk) {
    problems.push(
      `The permission ${storagePermission} has maxSdkVersion ` +
        `${attribute(permission, 'android:maxSdkVersion') ?? '(none)'}, not ${storageMaxSdk}.`,
    );
  }

  const application = manifest.manifest.application?.[0];
  const filters = (application?.activity ?? []).flatMap(
    (activity) => activity['intent-filter'] ?? [],
  );
  const defaultCategory = 'android.intent.category.DEFAULT';
  if (
    !hasFilter(filters, 'android.intent.action.SEND', [defaultCategory], {
      'android:mimeType': 'text/*',
    })
  ) {
    problems.push('No activity takes text shared to it (SEND of text/*).');
  }
  const browsable = [defaultCategory, 'android.intent.category.BROWSABLE'];
  if (
    !hasFilter(filters, 'android.intent.action.VIEW', browsable, { 'android:scheme': needs.scheme })
  ) {
    problems.push(`No activity opens addresses of the scheme "${needs.scheme}".`);
  }

  const adsAppId = (application?.['meta-data'] ?? []).find(
    (element) => attribute(element, 'android:name') === adsAppIdName,
  );
  if (attribute(adsAppId, 'android:value') !== needs.adsAppId) {
    problems.push(
      `The ads application id is ${attribute(adsAppId, 'android:value') ?? 'missing'}, ` +
        `not ${needs.adsAppId}.`,
    );
  }
  return problems;
}
