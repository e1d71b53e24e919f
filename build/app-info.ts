import { readFileSync } from 'node:fs';

/** Name, package, version and build number of this build, from package.json. */
export function appInfoFromPackage(root: string) {
  const pkg = JSON.parse(readFileSync(`${root}/package.json`, 'utf8'));
  return {
    appName: 'Orlu',
    packageName: 'app.orlu.desk',
    version: String(pkg.version),
    buildNumber: String(process.env.APP_BUILD_NUMBER ?? pkg.appBuild ?? 1),
  };
}
