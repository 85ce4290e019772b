// The committed Android project, read as files: the APK cannot be built on these machines, so what
// the Android build would reject or get wrong is checked here.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildNumberOf } from "../../../../../scripts/appVersion.mjs";
import capacitorConfig from "../../../capacitor.config";
import { NATIVE_PLUGIN_NAMES } from "../../../src/platform/native/firebasePlugins";

/**
 * Three levels up from test/platform/native is the app's package folder; the paths below build on
 * it, so moving this test means changing this line.
 */
const appDir = join(import.meta.dirname, "../../..");
const android = join(appDir, "android");
const main = join(android, "app/src/main");
const res = join(main, "res");
const read = (path: string) => readFileSync(path, "utf8");
/**
 * Read while the test file loads, so a missing manifest or Gradle file fails the whole file and
 * not just one test.
 */
const manifest = read(join(main, "AndroidManifest.xml"));
const appGradle = read(join(android, "app/build.gradle"));

/** Folder of an installed package (its exports may not name package.json). */
function packageDir(name: string): string {
  // The app's own node_modules comes first, so a copy installed for the app wins over one at the
  // repository root. Looking for package.json means that a leftover empty folder does not count as
  // installed.
  for (const modules of [join(appDir, "node_modules"), join(appDir, "../../node_modules")])
    if (existsSync(join(modules, name, "package.json"))) return join(modules, name);
  throw new Error(`${name} is not installed`);
}

/** Attributes of every element named `tag` in an XML text. */
function elements(xml: string, tag: string): Array<Record<string, string>> {
  // Text matching, not an XML parser: an element's attributes end at the first closing angle
  // bracket, and values must stand in double quotes. Each element becomes a record of its
  // attributes, with the namespace prefix kept in the key, as in "android:name".
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, "g"))].map(([, attrs]) =>
    Object.fromEntries([...attrs.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, k, v]) => [k, v])),
  );
}

/**
 * Bytes 1 to 3 of a PNG spell its name, and the header chunk that comes first holds the width at
 * byte 16 and the height at byte 20, both big-endian. Checking the letters first makes a renamed
 * file of another format fail there and not as an odd size.
 */
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(path);
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe("identity", () => {
  it("uses the app id of capacitor.config.ts as namespace, application id and activity package", () => {
    const id = capacitorConfig.appId ?? "";
    expect(id).toBe("com.zelora.mobile");
    expect(appGradle).toContain(`namespace = "${id}"`);
    expect(appGradle).toContain(`applicationId "${id}"`);
    // The dots of the id become folders, so com.zelora.mobile is read from java/com/zelora/mobile,
    // and a wrong folder already fails here. The package line is checked as well, since the two
    // have to agree.
    const activity = read(join(main, `java/${id.replaceAll(".", "/")}/MainActivity.java`));
    expect(activity).toMatch(new RegExp(`^package ${id.replaceAll(".", "\\.")};`, "m"));
  });

  it("names the app ZELORA on the launcher and in the task switcher", () => {
    const strings = Object.fromEntries(
      [...read(join(res, "values/strings.xml")).matchAll(/<string name="(\w+)">([^<]*)</g)].map(
        ([, k, v]) => [k, v],
      ),
    );
    expect(capacitorConfig.appName).toBe("ZELORA");
    expect(strings).toMatchObject({ app_name: "ZELORA", title_activity_main: "ZELORA" });
    expect(elements(manifest, "application")[0]).toMatchObject({ "android:label": "@string/app_name" });
  });

  it("takes the version name from package.json and the build number from APP_BUILD_NUMBER, as the web build", () => {
    // Gradle's file() starts from the module's folder, android/app, so two levels up is the app's
    // package.json.
    expect(appGradle).toContain("file('../../package.json')");
    expect(appGradle).toMatch(/versionCode Integer\.parseInt\(appBuildNumber\)/);
    // Groovy's ?: falls back for an empty value as well as for an unset one, so a blank
    // APP_BUILD_NUMBER still yields the code made from the version.
    expect(appGradle).toMatch(/System\.getenv\('APP_BUILD_NUMBER'\) \?: versionFromPackage\.toString\(\)/);
    // Without APP_BUILD_NUMBER, the code is made from the version as scripts/appVersion.mjs makes it.
    expect(appGradle).toMatch(
      /versionFromPackage = versionParts\.group\(1\)\.toInteger\(\) \* 10000 \+ versionParts\.group\(2\)\.toInteger\(\) \* 100 \+ versionParts\.group\(3\)\.toInteger\(\)/,
    );
  });

  // Minor and patch get two digits each: 1.2.3 is 1 * 10000 + 2 * 100 + 3 = 10203. The suffix
  // -rc.1 adds nothing to 120001.
  it.each([
    ["1.0.0", 10000],
    ["1.2.3", 10203],
    ["2.10.99", 21099],
    ["12.0.1-rc.1", 120001],
  ])("makes build number %s into %i, higher for every later version", (version, code) => {
    expect(buildNumberOf(version)).toBe(code);
  });

  // A part above 99 would run into the next one: 1.100.0 would come out as 20000, the code of
  // 2.0.0, and 1.0.100 as 10100, the code of 1.1.0.
  it.each(["1.100.0", "1.0.100", "1.0", "next"])(
    "refuses version %s, which gives no ordered code",
    (version) => {
      // Given a text, toThrow looks for it in the message, so the error has to name the refused
      // version.
      expect(() => buildNumberOf(version)).toThrow(version);
    },
  );
});

describe("icons", () => {
  const drawable = (name: string) => join(res, "drawable", `${name}.xml`);

  it("has the white vector notification icon that local notifications and push messages name", () => {
    const icon = read(drawable("notification_icon"));
    expect(icon).toMatch(/^<\?xml[^>]*>\s*(<!--[\s\S]*?-->\s*)?<vector /);
    const paths = elements(icon, "path");
    // Without this, an icon with no paths would pass, as the loop below would have nothing to
    // check.
    expect(paths.length).toBeGreaterThan(0);
    // Android draws a small icon from its alpha only: anything but white on transparent reads wrong.
    for (const path of paths) expect(path["android:fillColor"]).toMatch(/^#(FF)?FFFFFF$/i);
    expect(capacitorConfig.plugins?.LocalNotifications?.smallIcon).toBe("notification_icon");
    // The whole attribute record has to match, so an extra attribute on this entry fails the test
    // too.
    expect(elements(manifest, "meta-data")).toContainEqual({
      "android:name": "com.google.firebase.messaging.default_notification_icon",
      "android:resource": "@drawable/notification_icon",
    });
  });

  it("sends tray messages to the basic_channel the app creates", () => {
    expect(elements(manifest, "meta-data")).toContainEqual({
      "android:name": "com.google.firebase.messaging.default_notification_channel_id",
      "android:value": "basic_channel",
    });
  });

  // A launcher icon is 48 units wide, scaled by density: 1.5 times for hdpi gives 72 px, 4 times
  // for xxxhdpi gives 192 px.
  it.each([
    ["mdpi", 48],
    ["hdpi", 72],
    ["xhdpi", 96],
    ["xxhdpi", 144],
    ["xxxhdpi", 192],
  ])("has square and round launcher icons for %s at %i px", (density, px) => {
    for (const name of ["ic_launcher", "ic_launcher_round"])
      expect(pngSize(join(res, `mipmap-${density}`, `${name}.png`))).toEqual([px, px]);
  });

  it("declares the launcher icons and an adaptive icon for Android 8 and newer", () => {
    expect(elements(manifest, "application")[0]).toMatchObject({
      "android:icon": "@mipmap/ic_launcher",
      "android:roundIcon": "@mipmap/ic_launcher_round",
    });
    for (const name of ["ic_launcher", "ic_launcher_round"]) {
      // The v26 folder is used from Android 8 on; older versions take the PNG files checked above.
      const adaptive = read(join(res, "mipmap-anydpi-v26", `${name}.xml`));
      expect(adaptive).toContain("<adaptive-icon");
      expect(adaptive).toContain('<foreground android:drawable="@drawable/ic_launcher_foreground"');
    }
  });

  it("resolves every resource that the manifest and the resources refer to", () => {
    // The Capacitor library brings resources of its own (colorPrimary, ...).
    const library = join(packageDir("@capacitor/android"), "capacitor/src/main/res");
    // Entries have the form type/name, such as drawable/notification_icon, which is also how the
    // references are written out below.
    const defined = new Set<string>();
    for (const root of [res, library]) {
      for (const dir of readdirSync(root)) {
        // Qualifiers are dropped, so mipmap-hdpi and mipmap-anydpi-v26 both count as mipmap. A
        // resource present for one configuration is therefore taken as defined for all of them.
        const type = dir.split("-")[0];
        for (const file of readdirSync(join(root, dir))) {
          // Outside the values folders the file name is the resource name. A values file holds
          // many resources, so its entries are read out one by one instead.
          if (type !== "values") defined.add(`${type}/${file.replace(/\.(xml|png|webp)$/, "")}`);
          else
            for (const [, kind, name] of read(join(root, dir, file)).matchAll(
              /<(color|string|style|dimen) name="([\w.]+)"/g,
            ))
              defined.add(`${kind}/${name}`);
        }
      }
    }
    // References are collected from the manifest and the app's own XML files; the library's folder
    // only adds definitions.
    const sources = [manifest];
    for (const dir of readdirSync(res))
      for (const file of readdirSync(join(res, dir)))
        if (file.endsWith(".xml")) sources.push(read(join(res, dir, file)));
    const refs = sources.flatMap((xml) => [
      ...xml.matchAll(/"@(drawable|mipmap|color|string|xml|style)\/([\w.]+)"/g),
    ]);
    // Keeps the test from passing on a pattern that finds next to nothing, where the list of
    // missing names would be empty as well.
    expect(refs.length).toBeGreaterThan(5);
    const missing = refs.map(([, type, name]) => `${type}/${name}`).filter((ref) => !defined.has(ref));
    expect(missing).toEqual([]);
  });
});

describe("permissions", () => {
  const permissions = elements(manifest, "uses-permission");

  it.each([
    ["android.permission.INTERNET", undefined],
    // Android 13 and newer ask before notifications show.
    ["android.permission.POST_NOTIFICATIONS", undefined],
    // The app lock's fingerprint or face unlock.
    ["android.permission.USE_BIOMETRIC", undefined],
    // Saving pictures: Filesystem asks for both up to Android 10, for the read one up to Android 12.
    ["android.permission.WRITE_EXTERNAL_STORAGE", "29"],
    ["android.permission.READ_EXTERNAL_STORAGE", "32"],
  ])("declares %s (max SDK %s)", (name, maxSdk) => {
    // Exactly one entry is wanted, so neither a missing permission nor one declared twice with
    // different limits gets through.
    const found = permissions.filter((p) => p["android:name"] === name);
    expect(found).toHaveLength(1);
    // Where the table says undefined the attribute has to be absent, so a permission needed on
    // every version cannot gain a limit unnoticed.
    expect(found[0]["android:maxSdkVersion"]).toBe(maxSdk);
  });

  it("keeps the app's data out of backups, so a session token cannot leave the phone in one", () => {
    // Android allows backups when the attribute is left out, so it has to be there and say false.
    expect(elements(manifest, "application")[0]["android:allowBackup"]).toBe("false");
  });

  it("keeps the legacy storage of Android 10, where the write permission alone does not reach Pictures", () => {
    expect(elements(manifest, "application")[0]["android:requestLegacyExternalStorage"]).toBe("true");
  });
});

describe("release build", () => {
  const rootGradle = read(join(android, "build.gradle"));
  const rules = read(join(android, "app/proguard-rules.pro"));
  // Takes the text up to the first closing brace, so a nested block inside release would cut off
  // the settings after it and fail the checks that use this.
  const releaseBlock = appGradle.match(/buildTypes \{\s*release \{([^}]*)\}/)?.[1] ?? "";

  it("applies Crashlytics' Gradle plugin together with Firebase's, so the SDK gets its build id", () => {
    expect(rootGradle).toMatch(/classpath 'com\.google\.firebase:firebase-crashlytics-gradle:\d+\.\d+\.\d+'/);
    // Both plugins have to stand in this one conditional block, so that they are applied together
    // or left out together.
    const firebaseBlock = appGradle.match(/if \(servicesJSON\.text\) \{([^}]*)\}/)?.[1] ?? "";
    expect(firebaseBlock).toContain("apply plugin: 'com.google.gms.google-services'");
    expect(firebaseBlock).toContain("apply plugin: 'com.google.firebase.crashlytics'");
  });

  it("shrinks code and resources with the optimizing defaults and rules that keep crash reports readable", () => {
    expect(releaseBlock).toMatch(/minifyEnabled true/);
    expect(releaseBlock).toMatch(/shrinkResources true/);
    expect(releaseBlock).toContain(
      "getDefaultProguardFile('proguard-android-optimize.txt'), 'proguard-rules.pro'",
    );
    // Stack traces take file names and line numbers from these attributes, which shrinking would
    // otherwise drop.
    expect(rules).toMatch(/^-keepattributes SourceFile,LineNumberTable$/m);
    // Capacitor calls plugin methods by reflection, which the shrinker cannot see, so the app's
    // own classes keep their members and names.
    expect(rules).toMatch(/^-keep class com\.zelora\.mobile\.\*\* \{ \*; \}$/m);
    // Capacitor's own consumer rules keep the plugins the bridge calls by name.
    expect(read(join(packageDir("@capacitor/android"), "capacitor/build.gradle"))).toContain(
      "consumerProguardFiles 'proguard-rules.pro'",
    );
  });

  it("signs with a key named only by environment settings, and stops a release build without them", () => {
    expect(releaseBlock).toContain("signingConfig signingConfigs.release");
    for (const name of [
      "ANDROID_KEYSTORE_FILE",
      "ANDROID_KEYSTORE_PASSWORD",
      "ANDROID_KEY_ALIAS",
      "ANDROID_KEY_PASSWORD",
    ])
      expect(appGradle).toContain(`'${name}'`);
    // A quoted literal after one of these words fails, while a variable filled from the
    // environment passes.
    expect(appGradle).not.toMatch(/(storePassword|keyPassword|keyAlias)\s+['"]/);
    expect(appGradle).toMatch(
      /throw new GradleException\("Release signing needs \$\{releaseSigningMissing\.join/,
    );
  });

  it("`npm run android:bundle` names every missing setting before it builds anything", () => {
    // The env given here replaces the parent's environment and does not add to it, so a
    // developer's own keystore or ANDROID_HOME cannot hide a missing setting. The gateway address
    // and the key alias are supplied, which is why the list expected below leaves them out.
    const run = spawnSync(process.execPath, [join(appDir, "../../scripts/androidBundle.mjs")], {
      env: {
        PATH: process.env.PATH,
        VITE_GATEWAY_URL: "https://gateway.lender.example",
        ANDROID_KEY_ALIAS: "upload",
      },
      encoding: "utf8",
    });
    expect(run.status).toBe(1);
    // The script lists each missing setting on an indented line of its own with a dash. The
    // comparison below also fixes their order.
    const named = [...run.stderr.matchAll(/^ {2}- (\w+)$/gm)].map(([, n]) => n);
    expect(named).toEqual([
      "ANDROID_KEYSTORE_FILE",
      "ANDROID_KEYSTORE_PASSWORD",
      "ANDROID_KEY_PASSWORD",
      "ANDROID_HOME",
    ]);
    // Output of a build step would land here, so an empty stdout shows that the script stopped
    // before one that prints.
    expect(run.stdout).toBe("");
  });

  it("keeps every screen out of screenshots and the task switcher once the activity is made", () => {
    const activity = read(join(main, "java/com/zelora/mobile/MainActivity.java"));
    // Cutting the text at super.onCreate makes the order part of the check: a flag set before that
    // call is not found. If the call is missing, indexOf gives -1, only the last character is
    // left, and the check fails.
    const onCreate = activity.slice(activity.indexOf("super.onCreate("));
    expect(onCreate).toContain(
      "getWindow().setFlags(WindowManager.LayoutParams.FLAG_SECURE, WindowManager.LayoutParams.FLAG_SECURE)",
    );
  });

  it("runs the native side of the Capacitor version the app's code is built with", () => {
    // Reads the version that is installed, not the range that the app's package.json asks for.
    const version = (name: string) => JSON.parse(read(join(packageDir(name), "package.json"))).version;
    expect(version("@capacitor/android")).toBe(version("@capacitor/core"));
    expect(version("@capacitor/cli")).toBe(version("@capacitor/core"));
  });
});

describe("plugins", () => {
  const appPackage = JSON.parse(read(join(appDir, "package.json"))) as {
    dependencies: Record<string, string>;
  };
  // A dependency counts as a plugin when its own package.json has a capacitor.android entry, so
  // plain libraries drop out. This runs while the tests are collected, and packageDir throws for a
  // dependency that is not installed.
  const capacitorPlugins = Object.keys(appPackage.dependencies).filter((name) => {
    const pkg = JSON.parse(read(join(packageDir(name), "package.json")));
    return pkg.capacitor?.android !== undefined;
  });
  const gradleName = (name: string) => name.replace(/^@/, "").replace("/", "-");

  it("lists every Capacitor plugin of package.json, and nothing else, in the Gradle files", () => {
    // One plugin known to be there, so the comparison below cannot succeed with empty lists on
    // both sides.
    expect(capacitorPlugins).toContain("@capacitor-firebase/messaging");
    const settings = read(join(android, "capacitor.settings.gradle"));
    const build = read(join(android, "app/capacitor.build.gradle"));
    // The project capacitor-android is the Capacitor library itself and not a plugin, so it is
    // taken out before comparing.
    const included = [...settings.matchAll(/^include ':([\w-]+)'/gm)]
      .map(([, n]) => n)
      .filter((n) => n !== "capacitor-android");
    const implemented = [...build.matchAll(/implementation project\(':([\w-]+)'\)/g)].map(([, n]) => n);
    const wanted = capacitorPlugins.map(gradleName).sort();
    // Sorted lists are compared, not sets: the order in the Gradle files is free, but a plugin
    // listed twice fails.
    expect(included.sort()).toEqual(wanted);
    expect(implemented.sort()).toEqual(wanted);
  });

  // The key completes the package name and the value is the name given to registerPlugin. The
  // bridge pairs the two sides by that name, so an update that renames a plugin shows up here.
  it.each(Object.entries(NATIVE_PLUGIN_NAMES))(
    "registers the %s plugin under its native name",
    (key, name) => {
      const pkg = `@capacitor-firebase/${key}`;
      const entry = read(join(packageDir(pkg), "dist/esm/index.js"));
      expect(entry).toContain(`registerPlugin('${name}'`);
    },
  );

  it("keeps the session token in the Android key store's secure storage", () => {
    // The recursive listing gives paths relative to the java folder, so the check holds wherever
    // the package puts its classes.
    const java = readdirSync(
      join(packageDir("@aparajita/capacitor-secure-storage"), "android/src/main/java"),
      {
        recursive: true,
        encoding: "utf8",
      },
    ).filter((f) => f.endsWith(".java"));
    const source = java.map((f) =>
      read(join(packageDir("@aparajita/capacitor-secure-storage"), "android/src/main/java", f)),
    );
    expect(source.join("\n")).toContain('"AndroidKeyStore"');
    expect(read(join(appDir, "src/platform/sessionToken.ts"))).toContain(
      "@aparajita/capacitor-secure-storage",
    );
  });

  it("answers the Play services check with the statuses the app knows", () => {
    // The name PlayServices has to be the same in the Java annotation and in the TypeScript
    // registration, and the activity has to register the class; if one of the three is missing,
    // calls from the app find no plugin.
    const java = read(join(main, "java/com/zelora/mobile/PlayServicesPlugin.java"));
    expect(java).toContain('@CapacitorPlugin(name = "PlayServices")');
    expect(read(join(appDir, "src/platform/native/playServices.ts"))).toContain(
      'registerPlugin<PlayServicesPlugin>("PlayServices")',
    );
    expect(read(join(main, "java/com/zelora/mobile/MainActivity.java"))).toContain(
      "registerPlugin(PlayServicesPlugin.class)",
    );
    // A type is gone at run time, so its members are read from the source text, up to the
    // semicolon that ends the union.
    const declared = read(join(appDir, "src/utils/PlayServiceStatusManager.ts")).match(
      /type PlayServicesAnswer =([^;]+);/,
    )?.[1];
    const known = [...(declared ?? "").matchAll(/"(\w+)"/g)].map(([, s]) => s).sort();
    // Every return of a quoted word in the Java file counts as an answer. Duplicates are kept, so
    // each status may be returned from one place only.
    const answered = [...java.matchAll(/return "(\w+)";/g)].map(([, s]) => s).sort();
    expect(answered).toEqual(known);
    expect(appGradle).toContain("com.google.android.gms:play-services-base:");
  });

  it("keeps build outputs and a deployment's Firebase file out of the repository", () => {
    // Whole lines are compared, so an entry with anything else on its line does not count.
    const ignored = read(join(android, ".gitignore")).split("\n");
    for (const line of [
      "build/",
      "local.properties",
      ".gradle/",
      "app/src/main/assets/public",
      "google-services.json",
    ])
      expect(ignored).toContain(line);
    expect(existsSync(join(android, "gradlew"))).toBe(true);
  });
});
