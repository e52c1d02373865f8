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
// Needed only up to Android 10 (API 29): later versions grant it to nobody.
const storageMaxSdk = '29';
// Declared by Expo's template or the libraries' own manifests, used by nothing in the app: the
// manifest must carry the marker that takes each out of the merged one.
const unusedPermissions = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];
const adsAppIdName = 'com.google.android.gms.ads.APPLICATION_ID';
/** The foreground service that keeps saving with the user gone (react-native-background-actions). */
export const savingService = 'com.asterinet.react.bgactions.RNBackgroundActionsTask';
const savingServiceType = 'dataSync';
// What that service needs: to run in the foreground as a data sync, and to show its progress.
const backgroundPermissions = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
  'android.permission.POST_NOTIFICATIONS',
];
const foregroundServicePermission = /^android\.permission\.FOREGROUND_SERVICE_/;
/** The app's one set of backup rules, as the application element names them. */
export const dataExtractionRulesResource = '@xml/reels_data_extraction_rules';
/** Every domain of an app's data that a backup or a transfer to a new phone could carry. */
export const backupDomains = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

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

function markers(element: { $?: object } | undefined, name: string): string[] {
  return (attribute(element, name) ?? '').split(',').map((value) => value.trim());
}

/** What `manifest` lacks of what the app needs on the phone, one line each; none when all is there. */
export function androidManifestProblems(manifest: AndroidManifest, needs: ManifestNeeds): string[] {
  const problems: string[] = [];
  const permissions = manifest.manifest['uses-permission'] ?? [];
  const permissionNamed = (name: string) =>
    permissions.find((element) => attribute(element, 'android:name') === name);
  const permission = permissionNamed(storagePermission);
  if (permission === undefined) {
    problems.push(`The permission ${storagePermission} is missing.`);
  } else {
    if (attribute(permission, 'android:maxSdkVersion') !== storageMaxSdk) {
      problems.push(
        `The permission ${storagePermission} has maxSdkVersion ` +
          `${attribute(permission, 'android:maxSdkVersion') ?? '(none)'}, not ${storageMaxSdk}.`,
      );
    }
    if (!markers(permission, 'tools:replace').includes('android:maxSdkVersion')) {
      problems.push(
        `The permission ${storagePermission} does not replace the libraries' maxSdkVersion.`,
      );
    }
  }
  for (const name of unusedPermissions) {
    if (attribute(permissionNamed(name), 'tools:node') !== 'remove') {
      problems.push(`The permission ${name} is not removed from the merged manifest.`);
    }
  }

  for (const name of backgroundPermissions) {
    const declared = permissionNamed(name);
    if (declared === undefined || attribute(declared, 'tools:node') === 'remove') {
      problems.push(`The permission ${name}, which saving in the background needs, is missing.`);
    }
  }
  const otherTypes = names(permissions).filter(
    (name) =>
      foregroundServicePermission.test(name) &&
      !backgroundPermissions.includes(name) &&
      attribute(permissionNamed(name), 'tools:node') !== 'remove',
  );
  if (otherTypes.length > 0) {
    problems.push(`Foreground services of more types than saving needs: ${otherTypes.join(', ')}.`);
  }

  const application = manifest.manifest.application?.[0];
  const services = (application as { service?: { $?: object }[] } | undefined)?.service ?? [];
  const saving = services.find((service) => attribute(service, 'android:name') === savingService);
  if (saving === undefined) {
    problems.push(`The service ${savingService}, which saves in the background, is not declared.`);
  } else {
    if (attribute(saving, 'android:foregroundServiceType') !== savingServiceType) {
      problems.push(
        `The service ${savingService} runs as ` +
          `${attribute(saving, 'android:foregroundServiceType') ?? 'no type'}, not ${savingServiceType}.`,
      );
    }
    if (attribute(saving, 'android:exported') !== 'false') {
      problems.push(`The service ${savingService} may be started by other apps.`);
    }
  }
  const otherForeground = services.filter(
    (service) =>
      attribute(service, 'android:name') !== savingService &&
      attribute(service, 'android:foregroundServiceType') !== undefined,
  );
  if (otherForeground.length > 0) {
    problems.push(`Other foreground services are declared: ${names(otherForeground).join(', ')}.`);
  }

  if (attribute(application, 'android:allowBackup') !== 'false') {
    problems.push('The application allows backups (android:allowBackup is not "false").');
  }
  if (attribute(application, 'android:dataExtractionRules') !== dataExtractionRulesResource) {
    problems.push(
      `The application's data extraction rules are ` +
        `${attribute(application, 'android:dataExtractionRules') ?? 'missing'}, ` +
        `not ${dataExtractionRulesResource}.`,
    );
  }
  if (attribute(application, 'android:fullBackupContent') !== undefined) {
    problems.push('The application names backup rules of another set (android:fullBackupContent).');
  }

  const filters = (application?.activity ?? []).flatMap(
    (activity) => activity['intent-filter'] ?? [],
  );
  const defaultCategory = 'android.intent.category.DEFAULT';
  if (
    !hasFilter(filters, 'android.intent.action.SEND', [defaultCategory], {
      'android:mimeType': 'text/plain',
    })
  ) {
    problems.push('No activity takes text shared to it (SEND of text/plain).');
  }
  const otherShares = filters
    .filter((filter) => names(filter.action).includes('android.intent.action.SEND'))
    .flatMap((filter) => filter.data ?? [])
    .map((element) => attribute(element, 'android:mimeType'))
    .filter((type) => type !== 'text/plain');
  if (otherShares.length > 0) {
    problems.push(
      `Shares of ${otherShares.join(', ')} reach the app, which reads only text/plain.`,
    );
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

interface RulesSection {
  include?: { $?: object }[];
  exclude?: { $?: object }[];
}

/**
 * What the data extraction rules (the parsed XML of the file the manifest names) lack of
 * carrying nothing, neither to a cloud backup nor to a new phone.
 */
export function backupRulesProblems(rules: unknown): string[] {
  const root = (rules as { 'data-extraction-rules'?: Record<string, RulesSection[]> })[
    'data-extraction-rules'
  ];
  if (root === undefined) return ['The backup rules file holds no data extraction rules.'];
  const problems: string[] = [];
  for (const section of ['cloud-backup', 'device-transfer']) {
    const rule = root[section]?.[0];
    if (rule === undefined) {
      problems.push(`The backup rules have no ${section} section.`);
      continue;
    }
    if ((rule.include ?? []).length > 0) problems.push(`The ${section} rules include data.`);
    const excluded = (rule.exclude ?? [])
      .filter((element) => attribute(element, 'path') === '.')
      .map((element) => attribute(element, 'domain'));
    const kept = backupDomains.filter((domain) => !excluded.includes(domain));
    if (kept.length > 0) {
      problems.push(`The ${section} rules do not exclude the domains ${kept.join(', ')}.`);
    }
  }
  return problems;
}

/**
 * What the background library's own manifest would add to the merged one beyond what saving
 * needs: a permission other than FOREGROUND_SERVICE, or a service type other than data sync.
 */
export function backgroundLibraryProblems(libraryManifest: AndroidManifest): string[] {
  const problems: string[] = [];
  const extra = names(libraryManifest.manifest['uses-permission']).filter(
    (name) => name !== 'android.permission.FOREGROUND_SERVICE',
  );
  if (extra.length > 0) {
    problems.push(`The background library asks for more: ${extra.join(', ')}.`);
  }
  const application = libraryManifest.manifest.application?.[0];
  for (const service of (application as { service?: { $?: object }[] } | undefined)?.service ??
    []) {
    const type = attribute(service, 'android:foregroundServiceType');
    if (type !== undefined && type !== savingServiceType) {
      problems.push(`The background library's service runs as ${type}.`);
    }
  }
  return problems;
}
