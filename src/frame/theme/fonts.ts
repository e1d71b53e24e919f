// The three web fonts, bundled with the app: nothing is fetched from a font service at run time.
import '@fontsource/manrope/400.css';
import '@fontsource/manrope/500.css';
import '@fontsource/manrope/600.css';
import '@fontsource/manrope/700.css';
import '@fontsource/manrope/800.css';
import '@fontsource/archivo/700.css';
import '@fontsource/archivo/800.css';
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/500.css';
import '@fontsource/montserrat/600.css';

export const FONT_MANROPE = 'Manrope, system-ui, sans-serif';
export const FONT_ARCHIVO = 'Archivo, system-ui, sans-serif';
export const FONT_MONTSERRAT = 'Montserrat, system-ui, sans-serif';
