import { addIcons } from 'ionicons';
import {
  apps,
  arrowBack,
  arrowDown,
  bonfire,
  bookmark,
  chevronBack,
  close,
  download,
  ellipsisVertical,
  list,
  menu,
  moon,
  pieChart,
  pricetags,
  search,
  settings,
  shareSocial,
  sparkles,
  timer,
  trash,
} from 'ionicons/icons';

/**
 * Every icon name the screens use, under the names the screens call them by.
 * Older icon names that current ionicons renamed map to their nearest current icon,
 * so templates keep the names the app was designed with.
 */
const APP_ICONS: Record<string, string> = {
  apps,
  'arrow-back': arrowBack,
  'arrow-down': arrowDown,
  'arrow-dropdown': arrowDown,
  bonfire,
  bookmark,
  'chevron-back': chevronBack,
  close,
  download,
  'list-box': list,
  menu,
  moon,
  more: ellipsisVertical,
  pie: pieChart,
  pricetags,
  search,
  settings,
  'share-social': shareSocial,
  sparkles,
  timer,
  trash,
};

let registered = false;

/** Registers the app's icons once; every component that shows icons calls it. */
export function registerAppIcons(): void {
  if (registered) return;
  registered = true;
  addIcons(APP_ICONS);
}
