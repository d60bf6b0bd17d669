/*
 * Tests the checker and the committed projects together: phoneProjectProblems must find nothing in
 * the files as they are, and must find the right problem once one of them is damaged. Most of the
 * damage comes from the PLANTED table, whose entries each edit the text of one file; the last
 * three tests change the lists of plugins and their manifests. All edits are made on strings and
 * objects in memory, and nothing is written back to the projects.
 */
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  IOS_USAGE_TEXTS,
  type PhoneProjectFiles,
  phoneProjectProblems,
  readPhoneProjectFiles,
} from "./support/phoneProjects";

// android/ and ios/ as committed: every permission, usage text, URL scheme and plugin the
// app needs is there, and nothing it does not use. Each planted removal below must be caught.

const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * Read once and shared by all the tests. Each of them spreads it into a new object, so no damage
 * carries over to the next.
 */
const committed = readPhoneProjectFiles(root);

/**
 * The keys of PhoneProjectFiles whose value is plain text, such as `manifest`. Maps like
 * `packages` drop out, so an entry in PLANTED cannot name a file that its text edit would not fit.
 */
type TextFile = {
  [K in keyof PhoneProjectFiles]: PhoneProjectFiles[K] extends string ? K : never;
}[keyof PhoneProjectFiles];

/**
 * `planted` completes the test title "catch it when …". `edit` has to return a changed text, which
 * the test verifies before it looks for the problem.
 */
interface Planted {
  planted: string;
  file: TextFile;
  edit: (text: string) => string;
  /** A problem the check must report, in part. */
  problem: string;
}

/**
 * The quote right after the name keeps BLUETOOTH from matching BLUETOOTH_SCAN. The pattern expects
 * android:name as the first attribute and takes in the white space before the element, so a
 * removal leaves no blank line.
 */
const permission = (name: string) =>
  new RegExp(`\\s*<uses-permission\\s+android:name="android\\.permission\\.${name}"[^>]*/>`);
const withoutPermission = (name: string) => (text: string) => text.replace(permission(name), "");
/**
 * Edits within one permission's element only. An attribute such as `tools:node="replace"` stands
 * on more than one permission, and a replacement over the whole text would hit the first of them.
 */
const inPermission = (name: string, from: string, to: string) => (text: string) =>
  text.replace(permission(name), (element) => element.replace(from, to));
/**
 * Removes the key together with its text, since a key left without a value would break the pairs
 * of a plist. It matches only when a string follows the key.
 */
const withoutPlistKey = (key: string) => (text: string) =>
  text.replace(new RegExp(`\\s*<key>${key}</key>\\s*<(string)>[^<]*</string>`), "");

/**
 * The problem texts are parts of what the checker reports, so rewording a message there means
 * changing it here too.
 */
const PLANTED: readonly Planted[] = [
  ...[
    "BLUETOOTH_SCAN",
    "BLUETOOTH_CONNECT",
    "BLUETOOTH",
    "BLUETOOTH_ADMIN",
    "ACCESS_FINE_LOCATION",
    "ACCESS_COARSE_LOCATION",
    "CAMERA",
    "RECORD_AUDIO",
    "ACCESS_NETWORK_STATE",
    "INTERNET",
    "READ_EXTERNAL_STORAGE",
  ].map(
    (name): Planted => ({
      planted: `${name} removed`,
      file: "manifest",
      edit: withoutPermission(name),
      problem: `lacks android.permission.${name}`,
    }),
  ),
  {
    planted: "neverForLocation dropped from the scan permission",
    file: "manifest",
    // A replacement given as plain text changes the first occurrence only.
    edit: (text) => text.replace(' android:usesPermissionFlags="neverForLocation"', ""),
    problem: "declares android.permission.BLUETOOTH_SCAN as",
  },
  {
    planted: "the old Bluetooth permission no longer limited to Android 11 and earlier",
    file: "manifest",
    edit: inPermission("BLUETOOTH", ' android:maxSdkVersion="30"', ""),
    problem: "declares android.permission.BLUETOOTH as",
  },
  {
    planted: "the location permission's limit left to the plugin's unlimited one",
    file: "manifest",
    edit: inPermission("ACCESS_FINE_LOCATION", ' tools:node="replace"', ""),
    problem: "the app's android.permission.ACCESS_FINE_LOCATION must replace it",
  },
  {
    planted: "the scan permission's flags left to the plugin's",
    file: "manifest",
    edit: inPermission("BLUETOOTH_SCAN", ' tools:node="replace"', ""),
    problem: "the app's android.permission.BLUETOOTH_SCAN must replace it",
  },
  {
    planted: "the sign-in plugin's obsolete account permission no longer removed",
    file: "manifest",
    edit: withoutPermission("USE_CREDENTIALS"),
    problem: "adds android.permission.USE_CREDENTIALS",
  },
  {
    planted: "a permission the app does not use",
    file: "manifest",
    // Puts the element just before the closing tag, so the manifest stays well formed and the
    // added permission is the only thing wrong with it.
    edit: (text) =>
      text.replace(
        "</manifest>",
        '<uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" /></manifest>',
      ),
    problem: "ACCESS_BACKGROUND_LOCATION, which the app does not use",
  },
  {
    planted: "the photo picker's entry removed",
    file: "manifest",
    // The lazy match ends at the first closing tag, so one service is removed and not everything
    // up to the last.
    edit: (text) => text.replace(/<service[\s\S]*?<\/service>/, ""),
    problem: "photo picker",
  },
  {
    planted: "the photo picker's stand-in service enabled",
    file: "manifest",
    // `$1` puts back the opening of the element up to the quote, so only the value turns from
    // false to true.
    edit: (text) => text.replace(/(<service[^>]*android:enabled=")false"/, '$1true"'),
    problem: "photo picker",
  },
  {
    planted: "the photo picker asked for under another service",
    file: "manifest",
    // The service entry and its module stay in place; only the name it answers to changes, so
    // finding some service is not enough for the check.
    edit: (text) => text.replace("com.google.android.gms.metadata.ModuleDependencies", "app.reelnote.Other"),
    problem: "photo picker",
  },
  {
    planted: "the photo picker's entry without its module",
    file: "manifest",
    edit: (text) => text.replace(/\s*<meta-data android:name="photopicker_activity:0:required"[^>]*\/>/, ""),
    problem: "photo picker",
  },
  {
    planted: "a required permission removed by a marker",
    file: "manifest",
    // The permission is still written in the file, but a `tools:node="remove"` marker makes
    // Android's manifest merger drop it from the built app, so it has to count as lacking.
    edit: (text) =>
      text.replace('<uses-permission android:name="android.permission.CAMERA" />', (element) =>
        element.replace(" />", ' tools:node="remove" />'),
      ),
    problem: "lacks android.permission.CAMERA",
  },
  {
    planted: "a permission declared twice",
    file: "manifest",
    edit: (text) =>
      text.replace(
        "</manifest>",
        '<uses-permission android:name="android.permission.INTERNET" /></manifest>',
      ),
    problem: "declares android.permission.INTERNET twice",
  },
  {
    planted: "the backup rules before Android 12 no longer named",
    file: "manifest",
    // Android up to version 11 reads fullBackupContent, and from version 12 on it reads
    // dataExtractionRules, so neither attribute covers for the other.
    edit: (text) => text.replace(' android:fullBackupContent="@xml/backup_rules"', ""),
    problem: "backup rules before Android 12",
  },
  {
    planted: "the app's files let into a move to a new phone",
    file: "dataExtractionRules",
    // Anchored to its own opening tag, so the exclusion in the cloud-backup block stays and only
    // the transfer is opened.
    edit: (text) => text.replace(/(<device-transfer>)\s*<exclude[^>]*\/>/, "$1"),
    problem: "into device-transfer",
  },
  {
    planted: "another application id on Android",
    file: "appBuildGradle",
    edit: (text) => text.replace(/applicationId "[^"]*"/, 'applicationId "app.other"'),
    problem: "build.gradle does not build app.reelnote",
  },
  {
    planted: "the app renamed on iOS only",
    file: "infoPlist",
    edit: (text) => text.replace(/(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*/, "$1Other"),
    problem: "names the app Other",
  },
  {
    planted: "the iOS packages on another Capacitor than the core",
    file: "packageSwift",
    // The pattern has a single group, so `$18.0.0` means group 1 followed by 8.0.0. More groups in
    // the pattern could change how those digits are read.
    edit: (text) => text.replace(/(capacitor-swift-pm\.git", exact: ")[^"]*/, "$18.0.0"),
    problem: "does not build on Capacitor",
  },
  {
    planted: "the backup rules of Android 12 and later no longer named",
    file: "manifest",
    edit: (text) => text.replace(' android:dataExtractionRules="@xml/data_extraction_rules"', ""),
    problem: "backup rules of Android 12",
  },
  {
    planted: "the app's files let into cloud backups",
    file: "dataExtractionRules",
    edit: (text) => text.replace(/(<cloud-backup>)\s*<exclude[^>]*\/>/, "$1"),
    problem: "into cloud-backup",
  },
  {
    planted: "the app's files let into backups before Android 12",
    file: "backupRules",
    edit: (text) => text.replace(/<exclude[^>]*\/>/, ""),
    problem: "backup_rules.xml",
  },
  ...IOS_USAGE_TEXTS.map(
    (key): Planted => ({
      planted: `${key} removed`,
      file: "infoPlist",
      edit: withoutPlistKey(key),
      problem: `usage sentence for ${key}`,
    }),
  ),
  {
    planted: "a usage text that is no sentence",
    file: "infoPlist",
    // `$(` has no special meaning in a replacement, so the text becomes the literal
    // `$(CAMERA_USAGE)`: a name for the build to fill in, and not a sentence to show to a user.
    edit: (text) =>
      text.replace(/(<key>NSCameraUsageDescription<\/key>\s*<string>)[^<]*/, "$1$(CAMERA_USAGE)"),
    problem: "usage sentence for NSCameraUsageDescription",
  },
  {
    planted: "a usage text that is one long word",
    file: "infoPlist",
    // Begins with a capital and ends with a full stop, so the check has to notice that there are
    // no separate words.
    edit: (text) =>
      text.replace(
        /(<key>NSMicrophoneUsageDescription<\/key>\s*<string>)[^<]*/,
        "$1Microphone_for_recording_sound.",
      ),
    problem: "usage sentence for NSMicrophoneUsageDescription",
  },
  {
    planted: "a usage text for a permission the app does not ask for",
    file: "infoPlist",
    // The added text is itself a proper sentence, which leaves the unneeded key as the only fault
    // to find.
    edit: (text) =>
      text.replace(
        "<key>NSCameraUsageDescription</key>",
        "<key>NSLocationWhenInUseUsageDescription</key>\n\t<string>Reelnote uses your location to find printers.</string>\n\t<key>NSCameraUsageDescription</key>",
      ),
    problem: "explains NSLocationWhenInUseUsageDescription, which the app does not ask for",
  },
  {
    planted: "the URL types removed",
    file: "infoPlist",
    // The URL types hold an array within an array. Matching up to the closing array, dict and
    // array together keeps the pattern from stopping at the inner one and leaving half an entry
    // behind.
    edit: (text) =>
      text.replace(/\s*<key>CFBundleURLTypes<\/key>\s*<array>[\s\S]*?<\/array>\s*<\/dict>\s*<\/array>/, ""),
    problem: "Google sign-in URL scheme",
  },
  {
    planted: "the URL scheme of another client id",
    file: "infoPlist",
    edit: (text) => text.replace(/com\.googleusercontent\.apps\.[^<]*/, "com.googleusercontent.apps.1-other"),
    problem: "Google sign-in URL scheme",
  },
  {
    planted: "no portrait",
    file: "infoPlist",
    // The closing tag right after the key name keeps the edit off a variant of the key with a
    // suffix, such as the one for the iPad.
    edit: (text) =>
      text.replace(
        /(<key>UISupportedInterfaceOrientations<\/key>\s*<array>\s*)<string>UIInterfaceOrientationPortrait<\/string>/,
        "$1",
      ),
    problem: "portrait",
  },
  {
    planted: "landscape first",
    file: "infoPlist",
    // Swaps the second and fourth groups, so `$1$4$3$2` keeps every orientation and the spacing
    // and changes the order alone. It needs landscape left to follow portrait directly in the
    // file.
    edit: (text) =>
      text.replace(
        /(<key>UISupportedInterfaceOrientations<\/key>\s*<array>\s*)(<string>UIInterfaceOrientationPortrait<\/string>)(\s*)(<string>UIInterfaceOrientationLandscapeLeft<\/string>)/,
        "$1$4$3$2",
      ),
    problem: "portrait",
  },
  {
    planted: "no landscape for the recorder",
    file: "infoPlist",
    // The lazy part runs over the orientations in between, so the entry is found wherever it
    // stands in the list.
    edit: (text) =>
      text.replace(
        /(<key>UISupportedInterfaceOrientations<\/key>\s*<array>[\s\S]*?)<string>UIInterfaceOrientationLandscapeRight<\/string>/,
        "$1",
      ),
    problem: "UIInterfaceOrientationLandscapeRight",
  },
  {
    planted: "no landscape to the left for the recorder",
    file: "infoPlist",
    edit: (text) =>
      text.replace(
        /(<key>UISupportedInterfaceOrientations<\/key>\s*<array>[\s\S]*?)<string>UIInterfaceOrientationLandscapeLeft<\/string>/,
        "$1",
      ),
    problem: "UIInterfaceOrientationLandscapeLeft",
  },
  {
    planted: "an iPad free to ignore the orientation lock",
    file: "infoPlist",
    edit: (text) => text.replace(/\s*<key>UIRequiresFullScreen<\/key>\s*<true\/>/, ""),
    problem: "orientation lock",
  },
  {
    planted: "a plugin left out of the Gradle settings",
    file: "settingsGradle",
    // Takes the include line and the line after it, because the plugin's folder is given on a line
    // of its own.
    edit: (text) => text.replace(/include ':capacitor-community-bluetooth-le'\n.*\n/, ""),
    problem: "capacitor.settings.gradle does not include @capacitor-community/bluetooth-le",
  },
  {
    planted: "a plugin built from another folder",
    file: "settingsGradle",
    // The include line stays, so this is caught only if the folder is compared as well.
    edit: (text) =>
      text.replace("'../node_modules/@capacitor/share/android'", "'../node_modules/@capacitor/share/other'"),
    problem: "capacitor.settings.gradle does not include @capacitor/share",
  },
  {
    planted: "a plugin left out of the app's Gradle build",
    file: "capacitorBuildGradle",
    edit: (text) => text.replace("implementation project(':capawesome-capacitor-file-picker')", ""),
    problem: "does not build @capawesome/capacitor-file-picker",
  },
  {
    planted: "a plugin left out of the iOS package list",
    file: "packageSwift",
    // Stops at the first closing bracket, and the comma is optional so that a last entry matches
    // too. The next case does the reverse: the package stays listed and only its product goes.
    edit: (text) => text.replace(/\s*\.package\(name: "CapgoCapacitorSocialLogin"[^)]*\),?/, ""),
    problem: "Package.swift does not list @capgo/capacitor-social-login",
  },
  {
    planted: "a plugin listed for iOS but not linked",
    file: "packageSwift",
    edit: (text) => text.replace(/\.product\(name: "CapacitorNetwork"[^)]*\),?/, ""),
    problem: "Package.swift does not link @capacitor/network",
  },
  {
    planted: "the platforms on another Capacitor than the core",
    file: "packageJson",
    // As with the Swift package above, `$19.0.0` is group 1 followed by 9.0.0, the version the
    // problem text names.
    edit: (text) => text.replace(/("@capacitor\/ios": ")[^"]*/, "$19.0.0"),
    problem: "@capacitor/ios is 9.0.0",
  },
  {
    planted: "the app renamed on Android only",
    file: "stringsXml",
    edit: (text) => text.replace(/(<string name="app_name">)[^<]*/, "$1Other"),
    problem: "strings.xml does not name the app",
  },
  {
    planted: "another bundle identifier on iOS",
    file: "pbxproj",
    // Without a global flag only the first setting is changed; if the project has more of them,
    // one that differs must be enough to be caught.
    edit: (text) =>
      text.replace(/PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/, "PRODUCT_BUNDLE_IDENTIFIER = app.other;"),
    problem: "the Xcode project does not build",
  },
];

describe("the phone projects", () => {
  it("hold everything the app's plugins need, and nothing more", () => {
    expect(phoneProjectProblems(committed)).toEqual([]);
  });

  it.each(PLANTED)("catch it when $planted", ({ file, edit, problem }) => {
    const planted = edit(committed[file]);
    // An edit whose pattern no longer fits returns its text unchanged. This tells such an outdated
    // entry apart from a checker that overlooks real damage.
    expect(planted, "the planted change no longer applies to the file").not.toBe(committed[file]);
    const problems = phoneProjectProblems({ ...committed, [file]: planted });
    // One edit may cause several problems, so a single match is enough; the full list becomes the
    // failure message and shows what was reported instead.
    expect(
      problems.some((found) => found.includes(problem)),
      problems.join("\n"),
    ).toBe(true);
  });

  it("catch a plugin added to package.json but not synced into the projects", () => {
    // Inserted as the first dependency, with a comma that relies on others following it.
    const packageJson = committed.packageJson.replace(
      '"dependencies": {',
      '"dependencies": { "@capacitor/haptics": "8.0.0",',
    );
    // The plugin also needs its entry here, where its `capacitor` field says that it has both an
    // Android and an iOS side.
    const packages = {
      ...committed.packages,
      "@capacitor/haptics": { capacitor: { android: { src: "android" }, ios: { src: "ios" } } },
    };
    // The whole list is compared: a plugin unknown to Package.swift is reported as not listed,
    // without a second complaint that it is not linked.
    expect(phoneProjectProblems({ ...committed, packageJson, packages })).toEqual([
      "android/capacitor.settings.gradle does not include @capacitor/haptics",
      "android/app/capacitor.build.gradle does not build @capacitor/haptics",
      "ios/App/CapApp-SPM/Package.swift does not list @capacitor/haptics",
    ]);
  });

  it("catch a plugin still registered after it left package.json", () => {
    // Taking the key out through rest properties makes new objects and leaves the committed ones
    // whole for the other tests. Both maps lose the plugin, so only the project files still know
    // of it.
    const { "@capacitor/share": _share, ...packages } = committed.packages;
    const { "@capacitor/share": _manifest, ...pluginManifests } = committed.pluginManifests;
    expect(phoneProjectProblems({ ...committed, packages, pluginManifests })).toEqual([
      "android/capacitor.settings.gradle includes @capacitor/share, which package.json lacks",
      "ios/App/CapApp-SPM/Package.swift lists @capacitor/share, which package.json lacks",
    ]);
  });

  it("catch a plugin that brings a permission of its own", () => {
    // Replaces the manifest of a plugin the app already has, so the new permission is the only
    // difference. The app's own manifest must answer for it, by declaring it or by removing it.
    const pluginManifests = {
      ...committed.pluginManifests,
      "@capacitor/share":
        '<manifest><uses-permission android:name="android.permission.READ_CONTACTS" /></manifest>',
    };
    expect(phoneProjectProblems({ ...committed, pluginManifests })).toEqual([
      "@capacitor/share adds android.permission.READ_CONTACTS, which AndroidManifest.xml neither declares nor removes",
    ]);
  });
});
