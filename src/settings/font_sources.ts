// Where the font selector gets its families and draws them: the catalogue bundled by the build and the office
// server's font relay. The app's policy loads fonts from its own origin only; the relay answers each family's
// faces at addresses of the server, so no font comes from elsewhere. Tests hand in their own of both.
import { useContext } from 'react';
import { type CloudApp, call, getApp, getFunctions } from '../cloud';
import { AppLogger } from '../frame/logger/app_logger';
import { providerHook } from '../frame/provider_hook';
import type { FontCatalogue } from './font_selector_logic';

export const FETCH_FONT_FACES = 'fetchFontFaces';

/** 'unavailable': the relay could not reach the service; the samples are drawn in the app's font. */
export type FontLoadState = 'loaded' | 'unavailable';

export interface FontLoader {
  /** Makes the family drawable at its weights under `sampleFamily(family)`; never fails. */
  load(family: string, weights: readonly number[]): Promise<FontLoadState>;
}

export interface FontSources {
  catalogue(): Promise<FontCatalogue>;
  loader: FontLoader;
}

/** The name the samples of a family are drawn under: its own, kept apart from the app's fonts of the same name. */
export function sampleFamily(family: string): string {
  return `ORLU sample ${family}`;
}

/** A CSS font stack: the family's sample, then the app's font where the sample is missing. */
export function sampleFontStack(family: string, appFont: string): string {
  return `"${sampleFamily(family).replace(/["\\]/g, '')}", ${appFont}`;
}

export async function bundledCatalogue(): Promise<FontCatalogue> {
  const { default: list } = await import('virtual:font-catalogue');
  return list.map(([family, weights]) => ({ family, weights }));
}

interface RelayedFace {
  style: string;
  weight: string;
  unicodeRange: string | null;
  src: string;
}

/** The font relay's loader: one request per family, its faces registered with the document's fonts. */
export function relayFontLoader(app: () => CloudApp = () => getApp()): FontLoader {
  const loads = new Map<string, Promise<FontLoadState>>();
  const run = async (family: string, weights: readonly number[]): Promise<FontLoadState> => {
    try {
      const { faces } = await call<{ faces: RelayedFace[] }>(getFunctions(app()), FETCH_FONT_FACES, {
        family,
        weights: [...weights],
      });
      for (const f of faces) {
        const face = new FontFace(sampleFamily(family), `url("${f.src}")`, {
          style: f.style,
          weight: f.weight,
          display: 'swap',
          ...(f.unicodeRange ? { unicodeRange: f.unicodeRange } : {}),
        });
        document.fonts.add(face);
      }
      return 'loaded';
    } catch (e) {
      AppLogger.warn(`FontSelector: faces of "${family}" not loaded: ${e instanceof Error ? e.message : String(e)}`);
      return 'unavailable';
    }
  };
  return {
    load(family, weights) {
      const key = `${family}|${weights.join(',')}`;
      let p = loads.get(key);
      if (!p) {
        p = run(family, weights);
        loads.set(key, p);
        // A family the relay could not reach is asked again at the next visit.
        void p.then((state) => {
          if (state === 'unavailable') loads.delete(key);
        });
      }
      return p;
    },
  };
}

let defaultSources: FontSources | null = null;

export const fontSourcesHook = providerHook<FontSources>('FontSources');

/** The sources the app view offers, else the bundled catalogue and the relay of the default back end. */
export function useFontSources(): FontSources {
  const given = useContext(fontSourcesHook.context);
  if (given) return given;
  defaultSources ??= { catalogue: bundledCatalogue, loader: relayFontLoader() };
  return defaultSources;
}
