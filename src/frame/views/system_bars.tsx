import { type ReactNode, useEffect } from 'react';

/** Sets the browser's theme colour (the status bar of an installed app) while mounted. */
export function useStatusBarColor(color: string) {
  useEffect(() => {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    const created = !meta;
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    const previous = meta.content;
    meta.content = color;
    return () => {
      if (created) meta.remove();
      else meta.content = previous;
    };
  }, [color]);
}

/** Shows the page with a light status bar (dark icons) while it is on screen. */
export function SystemBarsStyle({ children }: { children: ReactNode }) {
  useStatusBarColor('#FFFFFF');
  return <>{children}</>;
}
