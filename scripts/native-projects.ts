// What the generated native projects hold, read from their files: the plugins each one builds,
// the permission texts and the URL scheme. Shared by `npm run native:sync`'s check and its test.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { root } from './dist';

const read = (...parts: string[]) => readFileSync(path.join(root, ...parts), 'utf8');

/** The packages among the app's dependencies that are Capacitor plugins (they say so themselves). */
export function pluginPackages(): string[] {
  const deps = Object.keys((JSON.parse(read('package.json')) as { dependencies: object }).dependencies);
  return deps
    .filter((name) => {
      const manifest = path.join(root, 'node_modules', name, 'package.json');
      if (!existsSync(manifest)) return false;
      const pkg = JSON.parse(readFileSync(manifest, 'utf8')) as { capacitor?: unknown };
      return pkg.capacitor !== undefined && name !== '@capacitor/core';
    })
    .sort();
}

/** Packages the Android build includes (android/capacitor.settings.gradle). */
export function androidPlugins(): string[] {
  const gradle = read('android', 'capacitor.settings.gradle');
  return [...gradle.matchAll(/new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)].map((m) => m[1]).sort();
}

/** Packages the iOS build includes (the Swift package of ios/App/CapApp-SPM). */
export function iosPlugins(): string[] {
  const swift = read('ios', 'App', 'CapApp-SPM', 'Package.swift');
  return [...swift.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/(.+?)"/g)].map((m) => m[1]).sort();
}

/** Android's strings, by name. */
export function androidStrings(): Record<string, string> {
  const xml = read('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml');
  return Object.fromEntries(
    [...xml.matchAll(/<string name="([^"]+)">([^<]*)<\/string>/g)].map((m) => [m[1], m[2]]),
  );
}

export function androidManifest(): string {
  return read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
}

/** The string values of Info.plist, by key (a list's first string). */
export function iosInfo(): Record<string, string> {
  const plist = read('ios', 'App', 'App', 'Info.plist');
  const out: Record<string, string> = {};
  for (const m of plist.matchAll(/<key>([^<]+)<\/key>\s*(?:<array>\s*)?<string>([^<]*)<\/string>/g))
    out[m[1]] = m[2];
  return out;
}
