/*
 * Gathers the text of the Android and iOS project files, with package.json and the packages it
 * names, into one record, then checks that record and gives back a sentence per problem. All disk
 * reading happens in readPhoneProjectFiles; the checks behind phoneProjectProblems take only the
 * record, share no state and never throw for a mere mismatch. Info.plist and the package.json
 * files are parsed, while the manifests, Gradle, Swift and Xcode files are matched as text, so
 * their exact spelling and spacing can matter. Several checks run both ways: what is needed must
 * be there, and what is there must be needed.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { loadEnv } from "vite";
import capacitorConfig from "../../capacitor.config";
import { buildSettingsFrom } from "../../src/settings/buildSettings";
import { googleUrlScheme } from "../../tools/phone/googleUrlScheme";
import { type PlistValue, readPlist } from "./plistReader";

// What the phone projects must hold for the app's plugins to work, read from the files
// that Android's and Apple's tools build from.

/** An Android permission as the app declares it: limited to releases up to an API level, or with flags. */
export interface PermissionRule {
  name: string;
  /**
   * Kept as text, as the manifest attribute is: the two are compared as JSON, where the number 30
   * would differ from "30".
   */
  maxSdkVersion?: string;
  usesPermissionFlags?: string;
}

/**
 * The list is complete in both directions: manifestProblems reports an entry the manifest lacks,
 * and also a permission in the manifest that has no entry here, unless it is marked for removal.
 */
export const ANDROID_PERMISSIONS: readonly PermissionRule[] = [
  { name: "android.permission.INTERNET" },
  { name: "android.permission.ACCESS_NETWORK_STATE" },
  { name: "android.permission.BLUETOOTH_SCAN", usesPermissionFlags: "neverForLocation" },
  { name: "android.permission.BLUETOOTH_CONNECT" },
  { name: "android.permission.BLUETOOTH", maxSdkVersion: "30" },
  { name: "android.permission.BLUETOOTH_ADMIN", maxSdkVersion: "30" },
  { name: "android.permission.ACCESS_FINE_LOCATION", maxSdkVersion: "30" },
  { name: "android.permission.ACCESS_COARSE_LOCATION", maxSdkVersion: "30" },
  { name: "android.permission.CAMERA" },
  { name: "android.permission.RECORD_AUDIO" },
  { name: "android.permission.READ_EXTERNAL_STORAGE", maxSdkVersion: "32" },
];

/**
 * Each key needs a sentence in Info.plist, and another NS…UsageDescription key found there is
 * reported, so a new one has to be added in both places.
 */
export const IOS_USAGE_TEXTS = [
  "NSBluetoothAlwaysUsageDescription",
  "NSCameraUsageDescription",
  "NSMicrophoneUsageDescription",
  "NSSpeechRecognitionUsageDescription",
] as const;

interface PluginPackage {
  /**
   * The Android `src` is a folder relative to the package's root, used to find its manifest and
   * its Gradle path. For iOS only the presence of the `ios` entry counts.
   */
  capacitor?: { android?: { src?: string }; ios?: { src?: string } };
}

export interface PhoneProjectFiles {
  packageJson: string;
  /** package.json of each package named in package.json, by name. */
  packages: Record<string, PluginPackage>;
  /** Each plugin's own Android manifest, merged into the app's by Gradle. */
  pluginManifests: Record<string, string>;
  /**
   * This and the next two fields are the expected side of the comparisons; they come from
   * configuration, not from the native projects.
   */
  appId: string;
  appName: string;
  /** The scheme the sync writes for this machine's build settings. */
  googleUrlScheme: string;
  manifest: string;
  dataExtractionRules: string;
  backupRules: string;
  stringsXml: string;
  appBuildGradle: string;
  settingsGradle: string;
  capacitorBuildGradle: string;
  infoPlist: string;
  packageSwift: string;
  pbxproj: string;
}

/**
 * Needs the packages installed under `root`, since a file that cannot be read throws here instead
 * of becoming a listed problem. The app's id and name come from the imported Capacitor config,
 * whatever `root` is.
 */
export function readPhoneProjectFiles(root: string): PhoneProjectFiles {
  const read = (path: string) => readFileSync(join(root, path), "utf8");
  const packageJson = read("package.json");
  const { dependencies = {}, devDependencies = {} } = JSON.parse(packageJson) as {
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  const packages: Record<string, PluginPackage> = {};
  const pluginManifests: Record<string, string> = {};
  // Spreading both groups into one object makes a package named in both be read once.
  for (const name of Object.keys({ ...dependencies, ...devDependencies })) {
    const found = JSON.parse(read(`node_modules/${name}/package.json`)) as PluginPackage;
    packages[name] = found;
    const android = found.capacitor?.android?.src;
    // A package without an Android source folder stays in `packages` but gets no manifest entry,
    // so the permission merge check passes over it.
    if (android) pluginManifests[name] = read(`node_modules/${name}/${android}/src/main/AndroidManifest.xml`);
  }
  const res = "android/app/src/main/res";
  return {
    packageJson,
    packages,
    pluginManifests,
    appId: capacitorConfig.appId ?? "",
    appName: capacitorConfig.appName ?? "",
    googleUrlScheme: googleUrlScheme(
      buildSettingsFrom(loadEnv("production", root, "VITE_")).googleIosClientId,
    ),
    manifest: read("android/app/src/main/AndroidManifest.xml"),
    dataExtractionRules: read(`${res}/xml/data_extraction_rules.xml`),
    backupRules: read(`${res}/xml/backup_rules.xml`),
    stringsXml: read(`${res}/values/strings.xml`),
    appBuildGradle: read("android/app/build.gradle"),
    settingsGradle: read("android/capacitor.settings.gradle"),
    capacitorBuildGradle: read("android/app/capacitor.build.gradle"),
    infoPlist: read("ios/App/App/Info.plist"),
    packageSwift: read("ios/App/CapApp-SPM/Package.swift"),
    pbxproj: read("ios/App/App.xcodeproj/project.pbxproj"),
  };
}

/**
 * Run before matching, so that a commented-out element does not count as declared.
 */
function withoutXmlComments(xml: string): string {
  return xml.replace(/<!--[\s\S]*?-->/g, "");
}

type Attributes = Record<string, string>;

/**
 * Names keep their prefix: `android:name="a.B" tools:node="remove"` gives the keys "android:name"
 * and "tools:node". Only double-quoted values are read.
 */
function attributesOf(text: string): Attributes {
  const attributes: Attributes = {};
  for (const [, name, value] of text.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attributes[name] = value;
  return attributes;
}

/** The attributes of every `<tag …>` in the XML, in order. */
function elements(xml: string, tag: string): Attributes[] {
  // The optional slash stays outside the captured attributes, so self-closed and opening tags read
  // alike, and `[^>]` lets a tag run over several lines. The tag name enters the pattern unescaped
  // and must hold no regex characters.
  return [...withoutXmlComments(xml).matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, "g"))].map((match) =>
    attributesOf(match[1]),
  );
}

const PHOTO_PICKER_SERVICE = "com.google.android.gms.metadata.ModuleDependencies";

/**
 * Google Play services installs its photo picker for an app that names it in a disabled,
 * unexported stand-in service (there is no such class in the app).
 */
function asksForPhotoPicker(manifest: string): boolean {
  for (const [, opening, body] of withoutXmlComments(manifest).matchAll(
    /<service\b([^>]*?)>([\s\S]*?)<\/service>/g,
  )) {
    const service = attributesOf(opening);
    // One service has to meet all of these at once; a near match is passed over and the search
    // goes on. Both flags must be written out as "false", because a missing attribute reads as
    // undefined and fails.
    if (
      service["android:name"] === PHOTO_PICKER_SERVICE &&
      service["android:enabled"] === "false" &&
      service["android:exported"] === "false" &&
      elements(body, "action").some(
        (action) => action["android:name"] === "com.google.android.gms.metadata.MODULE_DEPENDENCIES",
      ) &&
      elements(body, "meta-data").some((data) => data["android:name"] === "photopicker_activity:0:required")
    )
      return true;
  }
  return false;
}

/** What a declaration asks of the merged manifest, tools: markers aside. */
function meaning(permission: Attributes): string {
  // JSON.stringify leaves out undefined values, so a permission without limits becomes {} and one
  // limited to API level 30 becomes {"maxSdkVersion":"30"}. The keys stand in a fixed order, which
  // makes the strings comparable.
  return JSON.stringify({
    maxSdkVersion: permission["android:maxSdkVersion"],
    usesPermissionFlags: permission["android:usesPermissionFlags"],
  });
}

function manifestProblems(files: PhoneProjectFiles): string[] {
  const problems: string[] = [];
  const declared = new Map<string, Attributes>();
  for (const permission of elements(files.manifest, "uses-permission")) {
    const name = permission["android:name"] ?? "";
    if (declared.has(name)) problems.push(`AndroidManifest.xml declares ${name} twice`);
    // After a duplicate has been reported, the later declaration is the one the checks below see.
    declared.set(name, permission);
  }
  // A declaration marked "remove" tells the merge to drop the permission. It therefore counts as
  // missing where the app needs the permission, yet still answers a plugin that adds it.
  const removed = (name: string) => declared.get(name)?.["tools:node"] === "remove";

  for (const rule of ANDROID_PERMISSIONS) {
    const permission = declared.get(rule.name);
    if (!permission || removed(rule.name)) {
      problems.push(`AndroidManifest.xml lacks ${rule.name}`);
      continue;
    }
    // The keys must stand in the same order as in meaning(), or equal rules would compare as
    // different.
    const expected = JSON.stringify({
      maxSdkVersion: rule.maxSdkVersion,
      usesPermissionFlags: rule.usesPermissionFlags,
    });
    if (meaning(permission) !== expected)
      problems.push(`AndroidManifest.xml declares ${rule.name} as ${meaning(permission)}, not ${expected}`);
  }
  for (const name of declared.keys())
    if (!removed(name) && !ANDROID_PERMISSIONS.some((rule) => rule.name === name))
      problems.push(`AndroidManifest.xml asks for ${name}, which the app does not use`);

  // Gradle merges each plugin's manifest into the app's: a permission a plugin declares
  // stays unless the app removes it, and keeps the plugin's limits unless the app replaces it.
  for (const [plugin, pluginManifest] of Object.entries(files.pluginManifests))
    for (const permission of elements(pluginManifest, "uses-permission")) {
      const name = permission["android:name"] ?? "";
      // Suppose the app limits BLUETOOTH to API level 30 and a plugin declares it without a limit:
      // {"maxSdkVersion":"30"} differs from {}, so the app's entry needs tools:node="replace".
      // With equal meanings no marker is needed.
      const own = declared.get(name);
      if (!own)
        problems.push(`${plugin} adds ${name}, which AndroidManifest.xml neither declares nor removes`);
      else if (
        own["tools:node"] !== "remove" &&
        own["tools:node"] !== "replace" &&
        meaning(own) !== meaning(permission)
      )
        problems.push(
          `${plugin} declares ${name} as ${meaning(permission)}; the app's ${name} must replace it`,
        );
    }

  if (!asksForPhotoPicker(files.manifest))
    problems.push("AndroidManifest.xml does not ask Google Play services for the photo picker");

  // Without an application element the empty object makes both backup checks below report.
  const application = elements(files.manifest, "application")[0] ?? {};
  if (application["android:dataExtractionRules"] !== "@xml/data_extraction_rules")
    problems.push("AndroidManifest.xml does not name the backup rules of Android 12 and later");
  if (application["android:fullBackupContent"] !== "@xml/backup_rules")
    problems.push("AndroidManifest.xml does not name the backup rules before Android 12");
  // Matches only a section whose whole content is this one exclude, apart from white space and
  // comments. A further rule beside it, or an attribute on the section's tag, makes the check
  // fail.
  const keepsFilesOut = (xml: string, section: string) =>
    new RegExp(`<${section}>\\s*<exclude domain="file" path="\\." />\\s*</${section}>`).test(
      withoutXmlComments(xml),
    );
  for (const section of ["cloud-backup", "device-transfer"])
    if (!keepsFilesOut(files.dataExtractionRules, section))
      problems.push(`data_extraction_rules.xml lets the app's files into ${section}`);
  if (!keepsFilesOut(files.backupRules, "full-backup-content"))
    problems.push("backup_rules.xml lets the app's files into backups");
  return problems;
}

/**
 * Asks for a capital at the start, a full stop at the end, at least 22 characters and at least
 * five words. "Uses the camera." fails with 16 characters and three words. Barring $ and angle
 * brackets keeps out unfilled variables such as $(NAME) and markup.
 */
function isPlainSentence(text: PlistValue | undefined): boolean {
  return typeof text === "string" && /^[A-Z][^$<>]{20,}[.]$/.test(text) && text.split(" ").length >= 5;
}

function plistProblems(files: PhoneProjectFiles): string[] {
  const problems: string[] = [];
  const plist = readPlist(files.infoPlist);
  // PlistValue has no null, so what passes here is a dict. The checks below look up keys in it,
  // hence the early return.
  if (typeof plist !== "object" || Array.isArray(plist)) return ["Info.plist has no top-level dict"];

  for (const key of IOS_USAGE_TEXTS)
    if (!isPlainSentence(plist[key])) problems.push(`Info.plist has no plain usage sentence for ${key}`);
  // The wider type is needed because `includes` on the literal tuple accepts only its own members,
  // not an arbitrary string.
  const needed: readonly string[] = IOS_USAGE_TEXTS;
  for (const key of Object.keys(plist))
    if (/^NS\w+UsageDescription$/.test(key) && !needed.includes(key))
      problems.push(`Info.plist explains ${key}, which the app does not ask for`);

  const urlTypes = plist.CFBundleURLTypes;
  // Collects the schemes of all URL types. An entry of another shape adds nothing, so a missing or
  // malformed list ends in the report below, not in an exception.
  const schemes = Array.isArray(urlTypes)
    ? urlTypes.flatMap((type) =>
        typeof type === "object" && !Array.isArray(type) && Array.isArray(type.CFBundleURLSchemes)
          ? type.CFBundleURLSchemes
          : [],
      )
    : [];
  if (!schemes.includes(files.googleUrlScheme))
    problems.push(`Info.plist lacks the Google sign-in URL scheme ${files.googleUrlScheme}`);

  const phone = plist.UISupportedInterfaceOrientations;
  const orientations = Array.isArray(phone) ? phone : [];
  // Order matters: portrait further down the list does not satisfy this.
  if (orientations[0] !== "UIInterfaceOrientationPortrait")
    problems.push("Info.plist does not start the app in portrait");
  for (const side of ["UIInterfaceOrientationLandscapeLeft", "UIInterfaceOrientationLandscapeRight"])
    if (!orientations.includes(side)) problems.push(`Info.plist keeps the recorder from turning to ${side}`);
  // Without it an iPad runs the app beside others and ignores its orientation locks.
  if (plist.UIRequiresFullScreen !== true)
    problems.push("Info.plist lets an iPad ignore the orientation lock");

  if (plist.CFBundleDisplayName !== files.appName)
    problems.push(`Info.plist names the app ${String(plist.CFBundleDisplayName)}, not ${files.appName}`);
  return problems;
}

function androidProjectName(plugin: string): string {
  return plugin.replace(/^@/, "").replace(/\//g, "-");
}

/**
 * Needed wherever a name goes into a RegExp: unescaped, the dots of an app id would match any
 * character.
 */
function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

function registrationProblems(files: PhoneProjectFiles): string[] {
  const problems: string[] = [];
  // Ordinary packages have no `capacitor` entry in their package.json and need no registration.
  const plugins = Object.entries(files.packages).filter(([, found]) => found.capacitor);
  for (const [name, found] of plugins) {
    const android = found.capacitor?.android?.src;
    if (android) {
      const project = androidProjectName(name);
      // The include and the projectDir assignment must follow each other with only white space
      // between, and the folder must be the one the package itself names.
      const included = new RegExp(
        `include ':${escaped(project)}'\\s*project\\(':${escaped(project)}'\\)\\.projectDir = new File\\('\\.\\./node_modules/${escaped(name)}/${escaped(android)}'\\)`,
      );
      if (!included.test(files.settingsGradle))
        problems.push(`android/capacitor.settings.gradle does not include ${name}`);
      if (!files.capacitorBuildGradle.includes(`implementation project(':${project}')`))
        problems.push(`android/app/capacitor.build.gradle does not build ${name}`);
    }
    if (found.capacitor?.ios) {
      // The Swift package's name is taken from the entry with this plugin's path, since it is not
      // derived from the npm name. The same name must then appear as a linked product.
      const swiftPackage = new RegExp(
        `\\.package\\(name: "([A-Za-z0-9]+)", path: "\\.\\./\\.\\./\\.\\./node_modules/${escaped(name)}"\\)`,
      ).exec(files.packageSwift)?.[1];
      if (!swiftPackage) problems.push(`ios/App/CapApp-SPM/Package.swift does not list ${name}`);
      else if (!files.packageSwift.includes(`.product(name: "${swiftPackage}", package: "${swiftPackage}")`))
        problems.push(`ios/App/CapApp-SPM/Package.swift does not link ${name}`);
    }
  }
  const known = new Set(["@capacitor/android", ...plugins.map(([name]) => name)]);
  for (const [, name] of files.settingsGradle.matchAll(
    /new File\('\.\.\/node_modules\/((?:@[^/]+\/)?[^/]+)\//g,
  ))
    if (!known.has(name))
      problems.push(`android/capacitor.settings.gradle includes ${name}, which package.json lacks`);
  // Here the path ends at the package itself, so the closing quote ends the name, not a slash.
  for (const [, name] of files.packageSwift.matchAll(
    /path: "\.\.\/\.\.\/\.\.\/node_modules\/((?:@[^/]+\/)?[^/"]+)"/g,
  ))
    if (!known.has(name))
      problems.push(`ios/App/CapApp-SPM/Package.swift lists ${name}, which package.json lacks`);
  return problems;
}

function versionAndNameProblems(files: PhoneProjectFiles): string[] {
  const problems: string[] = [];
  const { dependencies = {}, devDependencies = {} } = JSON.parse(files.packageJson) as {
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  const all: Record<string, string> = { ...dependencies, ...devDependencies };
  const core = all["@capacitor/core"] ?? "";
  // A range such as "^1.2.3" fails, as does a missing entry: the platforms and the Swift package
  // below are compared with this text and need one exact version.
  if (!/^\d+\.\d+\.\d+$/.test(core))
    problems.push(`@capacitor/core is ${core || "missing"}, not one exact version`);
  for (const platform of ["@capacitor/android", "@capacitor/ios"])
    if (all[platform] !== core)
      problems.push(`${platform} is ${all[platform] ?? "missing"}, not @capacitor/core's ${core}`);
  if (!files.packageSwift.includes(`capacitor-swift-pm.git", exact: "${core}")`))
    problems.push(`ios/App/CapApp-SPM/Package.swift does not build on Capacitor ${core}`);

  if (!new RegExp(`applicationId "${escaped(files.appId)}"`).test(files.appBuildGradle))
    problems.push(`android/app/build.gradle does not build ${files.appId}`);
  if (!files.stringsXml.includes(`<string name="app_name">${files.appName}</string>`))
    problems.push(`strings.xml does not name the app ${files.appName}`);
  const bundleIds = [...files.pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map(
    (match) => match[1],
  );
  // Every bundle identifier in the project has to match, as the setting can occur once per build
  // configuration. The length check is needed because `some` is false for an empty list.
  if (bundleIds.length === 0 || bundleIds.some((id) => id !== files.appId))
    problems.push(`the Xcode project does not build ${files.appId}`);
  return problems;
}

/** Everything the phone projects lack or hold beyond what the app uses; empty when they are complete. */
export function phoneProjectProblems(files: PhoneProjectFiles): string[] {
  return [
    ...manifestProblems(files),
    ...plistProblems(files),
    ...registrationProblems(files),
    ...versionAndNameProblems(files),
  ];
}
