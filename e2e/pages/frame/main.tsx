// The app frame's shared views on one page, for looking at them in a phone-sized browser.
import { createRoot } from 'react-dom/client';
import { installPlatform } from '../../../src/platform';
import { createMemoryPlatform } from '../../../src/platform/memory';
import { AppInfo } from '../../../src/platform/app_info';
import { AppView } from '../../../src/frame/frame_view';
import { placeholderRoutes } from '../../../src/frame/routing';
import { FrameGallery, galleryInputs } from './gallery';

installPlatform(createMemoryPlatform());
await AppInfo.load();
const params = new URLSearchParams(location.search);
const locale = (params.get('lang') as 'en' | 'ru' | 'ky' | null) ?? 'en';
createRoot(document.getElementById('root')!).render(
  <AppView locale={locale} home={<FrameGallery />} inputs={galleryInputs} routes={placeholderRoutes} />,
);
