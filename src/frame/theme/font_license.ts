/** Licence texts, read only when someone asks for them. */
export interface LicenseEntry {
  packages: string[];
  text: string;
}

type Source = () => Promise<LicenseEntry[]>;
const sources: Source[] = [];

export const LicenseRegistry = {
  addLicense(source: Source) {
    sources.push(source);
  },
  async collect(): Promise<LicenseEntry[]> {
    // Entries keep the order of registration, whichever source finishes first; a single rejecting
    // source rejects the whole call.
    return (await Promise.all(sources.map((s) => s()))).flat();
  },
};

export const FONT_LICENSE_ASSET = 'assets/fonts/OFL.txt';

export function registerFontLicense() {
  LicenseRegistry.addLicense(async () => {
    // Resolved against the document's base address, so the file is also found when the app is
    // served from a subfolder.
    const res = await fetch(new URL(FONT_LICENSE_ASSET, document.baseURI));
    return [{ packages: ['Manrope', 'Archivo', 'Montserrat'], text: await res.text() }];
  });
}
