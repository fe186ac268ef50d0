// The licences of the libraries, fonts and data the app carries. The build writes the list
// over the placeholder below (app/build/licencesPlugin.ts); outside a build it is absent.

export interface BundledLicence {
  name: string;
  version: string;
  /** The SPDX expression the package declares, "" for a data licence. */
  licence: string;
  /** The licence by its full name, as the page shows it. */
  licenceName: string;
  text: string;
}

// Replaced whole, quotes included, by the build.
const LIST: string = '__LUMOKA_BUNDLED_LICENCES__';

export function bundledLicences(): BundledLicence[] | undefined {
  try {
    const list: unknown = JSON.parse(LIST);
    return Array.isArray(list) ? (list as BundledLicence[]) : undefined;
  } catch {
    return undefined;
  }
}
