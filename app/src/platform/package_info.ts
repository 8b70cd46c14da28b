export interface PackageDetails {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/** What the installed package says about itself. */
export interface PackageInfo {
  read(): Promise<PackageDetails>;
}

export const APP_NAME = 'DALMOK LPJU';
export const PACKAGE_NAME = 'id.dalmok.lpju';

/** The browser has no installed package: the build stamps the version in. */
export function browserPackageInfo(
  version: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
): PackageInfo {
  return {
    read: async () => ({ appName: APP_NAME, packageName: PACKAGE_NAME, version, buildNumber: '' }),
  };
}

export function capacitorPackageInfo(): PackageInfo {
  return {
    async read() {
      const { App } = await import('@capacitor/app');
      const info = await App.getInfo();
      return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
    },
  };
}
