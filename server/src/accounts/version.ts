// The update policy a login reply carries, from the server's settings and the operator's overrides.
import type { ServerConfig } from '../config';
import type { UsersTable } from '../db/schema-core';

export const VERSION_PATTERN = '^\\d{1,6}(\\.\\d{1,6}){0,3}$';
/** What a login may report: a version, or the empty text when the phone could not tell. */
export const REPORTED_VERSION_PATTERN = '^(\\d{1,6}(\\.\\d{1,6}){0,3})?$';

/** Numeric, part by part: "1.10" is newer than "1.9", and "1.0" equals "1.0.0". */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

type Overrides = Pick<
  UsersTable,
  'version_must_update' | 'version_can_update' | 'version_code' | 'version_desc' | 'update_url'
>;

export interface VersionPolicy {
  isMustUpdate: boolean;
  canUpdate: boolean;
  versionCode: string;
  versionDesc: string;
  updateUrl: string;
}

/**
 * An unknown version (the empty text) is not held back, since nothing says it is too old, but is
 * offered the newest one.
 */
export function versionPolicy(config: ServerConfig, user: Overrides, reported: string): VersionPolicy {
  const versionCode = user.version_code ?? config.latestVersion;
  const flag = (override: number | null, computed: boolean) =>
    override === null ? computed : override === 1;
  const known = reported !== '';
  return {
    isMustUpdate: flag(user.version_must_update, known && compareVersions(reported, config.minVersion) < 0),
    canUpdate: flag(user.version_can_update, !known || compareVersions(reported, versionCode) < 0),
    versionCode,
    versionDesc: user.version_desc ?? config.versionDesc,
    updateUrl: user.update_url ?? config.updateUrl,
  };
}
