// The app frame's shared views on one page, for looking at them in a phone-sized browser.
import { createRoot } from 'react-dom/client';
import { installPlatform } from '../../../src/platform';
import { createMemoryPlatform } from '../../../src/platform/memory';
import { AppInfo } from '../../../src/settings/app_info';
import { AppView } from '../../../src/app/app_view';
import { FrameGallery, galleryInputs } from './gallery';

installPlatform(createMemoryPlatform());
await AppInfo.load();
const params = new URLSearchParams(location.search);
const locale = (params.get('lang') as 'en' | 'ru' | 'ky' | null) ?? 'en';
createRoot(document.getElementById('root')!).render(
  <AppView locale={locale} home={<FrameGallery />} inputs={galleryInputs} />,
);
