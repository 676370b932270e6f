// The icon set as a plain script (dist/pages/icons.js): page-globals ICONS, icon and iconDataURL.
import { ICONS, icon, iconDataURL } from './index.js';

declare global {
  interface Window {
    ICONS: typeof ICONS;
    icon: typeof icon;
    iconDataURL: typeof iconDataURL;
  }
}

window.ICONS = ICONS;
window.icon = icon;
window.iconDataURL = iconDataURL;
