/** The behaviour every PackageInfoSource adapter must show, as Vitest cases. */
import { describe, expect, it } from 'vitest';
import type { PackageInfo, PackageInfoSource } from './index';

/** `expected` is the identity the Android package is built with. */
export function describePackageInfoContract(
  label: string,
  create: () => PackageInfoSource,
  expected: PackageInfo,
): void {
  describe(`PackageInfo contract: ${label}`, () => {
    it("answers the app's version, build number and package name", async () => {
      const info = await create().get();
      expect(info).toEqual(expected);
      for (const value of Object.values(info)) expect(value).toMatch(/\S/);
    });
  });
}
