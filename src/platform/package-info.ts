import { platformLayer } from './platform-layer';

/** The app's own package facts. */
export interface PackageInfoService {
  /** The version name, as in package.json at build time. */
  version(): Promise<string>;
}

/** Version written in by the build; '0.0.0' where no build ran (plain Node). */
export const buildPackageInfo: PackageInfoService = {
  version: async () => (typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0'),
};

const layer = platformLayer<PackageInfoService>(() => buildPackageInfo);

export const getPackageInfo = layer.get;
export const setPackageInfo = layer.set;
