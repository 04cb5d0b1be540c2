/*
 * Reads the committed Android and iOS project files and checks that they agree with the Capacitor
 * configuration, the sign-in settings and what the web layer relies on. Manifests and property
 * lists are parsed as XML, while Gradle, Java, Swift and Xcode files are only searched for exact
 * text, so reformatting those lines can fail a test. Paths start at the working directory, which
 * must be the repository root.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { identitySettings } from '../app/settings';

// The phone projects as committed; `npx cap sync` keeps them in step with the packages.
const root = process.cwd();
const read = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * Needs a test environment that provides DOMParser.
 */
const xml = (path: string) => new DOMParser().parseFromString(read(path), 'application/xml');

const config = JSON.parse(read('capacitor.config.json')) as { appId: string; appName: string; plugins: Record<string, Record<string, unknown>> };
/**
 * A URL's protocol ends in a colon, which the native projects leave out: "app.id:" becomes
 * "app.id".
 */
const scheme = new URL(identitySettings.redirectUri).protocol.replace(/:$/, '');

/** A property list's top-level dictionary as plain values. */
function plist(path: string): Record<string, unknown> {
  // Converts one element and calls itself for arrays and dictionaries.
  const value = (node: Element): unknown => {
    switch (node.tagName) {
      case 'string':
        return node.textContent ?? '';
      case 'true':
        return true;
      case 'false':
        return false;
      case 'integer':
        return Number(node.textContent);
      case 'array':
        return Array.from(node.children, value);
      case 'dict': {
        const out: Record<string, unknown> = {};
        const children = Array.from(node.children);
        // Keys and values alternate as siblings, hence the step of two: for key, string, key,
        // true, the pairs start at 0 and 2.
        for (let i = 0; i < children.length; i += 2) out[children[i].textContent ?? ''] = value(children[i + 1]);
        return out;
      }
      default:
        // Other element types, such as date, stop the test instead of yielding a wrong value.
        throw new Error(`unexpected ${node.tagName} in ${path}`);
    }
  };
  return value(xml(path).querySelector('plist > dict')!) as Record<string, unknown>;
}

describe('Android project', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const attr = (el: Element, name: string) => el.getAttribute(`android:${name}`);
  const main = Array.from(manifest.querySelectorAll('activity')).find((a) => attr(a, 'name') === '.MainActivity')!;
  // Flattens each filter to plain lists so that it can be compared as a whole. A data element with
  // only a mimeType would add null to schemes; filter(Boolean) drops it, leaving an empty list.
  const filters = Array.from(main.querySelectorAll('intent-filter'), (f) => ({
    actions: Array.from(f.querySelectorAll('action'), (a) => attr(a, 'name')),
    categories: Array.from(f.querySelectorAll('category'), (c) => attr(c, 'name')),
    schemes: Array.from(f.querySelectorAll('data'), (d) => attr(d, 'scheme')).filter(Boolean),
    types: Array.from(f.querySelectorAll('data'), (d) => attr(d, 'mimeType')).filter(Boolean),
  }));

  it('carries the application id and name of the settings', () => {
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${config.appName}</string>`);
  });

  it('opens sign-in callbacks of the custom scheme in the one running app', () => {
    // The redirect address must use the application id as its scheme, which ties the sign-in
    // settings to the Capacitor configuration.
    expect(scheme).toBe(config.appId);
    // With singleTask, Android delivers the callback to the existing activity instead of opening a
    // second one.
    expect(attr(main, 'launchMode')).toBe('singleTask');
    // Compares the entire filter, so an extra action, category or scheme in it fails as well.
    expect(filters).toContainEqual({
      actions: ['android.intent.action.VIEW'],
      categories: ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'],
      schemes: [scheme],
      types: [],
    });
  });

  it.each(['android.intent.action.SEND', 'android.intent.action.SEND_MULTIPLE'])('receives pictures shared with %s', (action) => {
    expect(filters).toContainEqual({ actions: [action], categories: ['android.intent.category.DEFAULT'], schemes: [], types: ['image/*'] });
  });

  it('resizes the web view for the keyboard and asks for what the features use', () => {
    expect(attr(main, 'windowSoftInputMode')).toBe('adjustResize');
    // Pairs each permission with its upper SDK limit; null means that it is requested on every
    // Android version.
    const permissions = Array.from(manifest.querySelectorAll('uses-permission'), (p) => [attr(p, 'name'), attr(p, 'maxSdkVersion')]);
    for (const name of ['INTERNET', 'RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS', 'POST_NOTIFICATIONS']) {
      expect(permissions).toContainEqual([`android.permission.${name}`, null]);
    }
    // Shared storage needs a permission only up to Android 10.
    expect(permissions).toContainEqual(['android.permission.WRITE_EXTERNAL_STORAGE', '29']);
  });

  it('hands shares into the running app to the web layer', () => {
    const activity = read('android/app/src/main/java/tavrel/frovo/chat/MainActivity.java');
    // Without setIntent, getIntent would go on returning the intent that started the activity.
    expect(activity).toContain('setIntent(intent)');
    // The event name must equal SEND_INTENT_MESSAGE, on which NativeShareIntents pulls the pending
    // share.
    expect(activity).toContain('triggerWindowJSEvent("sendIntentReceived")');
  });
});

describe('iOS project', () => {
  const info = plist('ios/App/App/Info.plist');

  it('carries the application id and name of the settings', () => {
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`);
    expect(info['CFBundleDisplayName']).toBe(config.appName);
  });

  it('registers the custom scheme of the sign-in callback', () => {
    const types = info['CFBundleURLTypes'] as { CFBundleURLSchemes: string[] }[];
    expect(types.flatMap((t) => t.CFBundleURLSchemes)).toContain(scheme);
  });

  it.each(['NSMicrophoneUsageDescription', 'NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'])('explains %s to the user', (key) => {
    // The text must start with the app's name, continue for at least 20 characters and end with a
    // full stop.
    expect(info[key]).toMatch(new RegExp(`^${config.appName} .{20,}\\.$`));
  });

  it('receives pushes and shows downloads in the Files app', () => {
    expect(info['UIBackgroundModes']).toContain('remote-notification');
    expect(plist('ios/App/App/App.entitlements')['aps-environment']).toBe('development');
    // The entitlements file takes effect only if the build settings point to it.
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;');
    // The Files app shows the app's documents folder only when this flag and the next are both
    // set.
    expect(info['UIFileSharingEnabled']).toBe(true);
    expect(info['LSSupportsOpeningDocumentsInPlace']).toBe(true);
  });

  it('passes push tokens and shares to the plugins', () => {
    const delegate = read('ios/App/App/AppDelegate.swift');
    expect(delegate).toContain('.capacitorDidRegisterForRemoteNotifications');
    expect(delegate).toContain('ApplicationDelegateProxy.shared.application(app, open: url, options: options)');
    expect(delegate).toContain('Notification.Name("triggerSendIntent")');
  });
});

describe('both projects', () => {
  it('keep the push services’ secret files out of the repository', () => {
    const ignored = read('.gitignore').split('\n');
    // Whole lines are compared, and other entries may stand between them.
    expect(ignored).toEqual(expect.arrayContaining(['google-services.json', 'GoogleService-Info.plist', '*.p8', '*.p12']));
  });

  it('leave the iOS keyboard to the chat screen and resize the web view elsewhere', () => {
    // This is the mode that setResizesScreen(true) sets, so switching resizing back on returns to
    // the configured state.
    expect(config.plugins['Keyboard']).toEqual({ resize: 'body' });
  });
});
