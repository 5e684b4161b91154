// The native shells as generated and committed: the permission texts in Chinese, the URL scheme
// the payment app returns through, and every plugin of the app in both shells' builds.
import { describe, expect, it } from 'vitest';
import {
  androidManifest,
  androidPlugins,
  androidStrings,
  iosInfo,
  iosPlugins,
  pluginPackages,
} from '../scripts/native-projects';

/**
 * Matches a single Chinese character anywhere, so a text that mixes in Latin words still passes.
 */
const CHINESE = /[\u4e00-\u9fff]/;

describe('the native shells', () => {
  it('build every Capacitor plugin the app depends on, on both platforms', () => {
    const plugins = pluginPackages();
    // Two known plugins must be in the list first, because `arrayContaining` with an empty list
    // accepts any array and the checks below would then prove nothing.
    expect(plugins).toEqual(
      expect.arrayContaining(['@capacitor/camera', '@aparajita/capacitor-secure-storage']),
    );
    // The match goes one way: a shell may build more than these plugins, but not fewer.
    expect(androidPlugins()).toEqual(expect.arrayContaining(plugins));
    expect(iosPlugins()).toEqual(expect.arrayContaining(plugins));
  });

  // Each text is read through a function, so a failing read fails its own case and not the whole
  // table.
  it.each([
    ['iOS camera', () => iosInfo().NSCameraUsageDescription, /相机/],
    ['iOS photo library', () => iosInfo().NSPhotoLibraryUsageDescription, /相册/],
    ['Android camera', () => androidStrings().permission_camera, /相机/],
    ['Android photos', () => androidStrings().permission_photos, /相册/],
  ])('say in Chinese why they ask for the %s', (_what, text, names) => {
    expect(text()).toMatch(CHINESE);
    expect(text()).toMatch(names);
  });

  it('ask Android for the camera and the pictures', () => {
    for (const permission of ['CAMERA', 'READ_MEDIA_IMAGES', 'INTERNET'])
      expect(androidManifest()).toContain(`android:name="android.permission.${permission}"`);
  });

  it('open on the billora:// scheme, by which the payment app returns', () => {
    expect(iosInfo().CFBundleURLSchemes).toBe('billora');
    expect(androidStrings().custom_url_scheme).toBe('billora');
    // Android takes the scheme from the string resource checked above, so the manifest must refer
    // to it by name. `[\s\S]*?` lets the match run across line breaks.
    expect(androidManifest()).toMatch(
      /<action android:name="android.intent.action.VIEW" \/>[\s\S]*?<data android:scheme="@string\/custom_url_scheme" \/>/,
    );
  });

  it('are named Billora with the app id', () => {
    expect(androidStrings()).toMatchObject({ app_name: 'Billora', package_name: 'com.billora.app' });
    expect(iosInfo().CFBundleDisplayName).toBe('Billora');
  });
});
