import {
  matAdd,
  matAdminPanelSettings,
  matCancel,
  matCheck,
  matCheckCircle,
  matChevronLeft,
  matChevronRight,
  matDelete,
  matDownload,
  matEdit,
  matError,
  matEuro,
  matGroups,
  matInfo,
  matKeyboardArrowDown,
  matKeyboardArrowUp,
  matLock,
  matManageAccounts,
  matPerson,
  matPersonAdd,
  matPriorityHigh,
  matRemove,
  matRestaurant,
  matStorage,
  matVisibility,
  matVisibilityOff,
  matWarning,
} from '@quasar/extras/material-icons';

/**
 * Every icon the app draws, by the name the components give it, as SVG paths
 * bundled with the code: no icon font to fetch, and only these icons shipped.
 */
export const APP_ICONS: Readonly<Record<string, string>> = {
  add: matAdd,
  admin_panel_settings: matAdminPanelSettings,
  check: matCheck,
  check_circle: matCheckCircle,
  delete: matDelete,
  download: matDownload,
  edit: matEdit,
  error: matError,
  euro: matEuro,
  groups: matGroups,
  info: matInfo,
  lock: matLock,
  manage_accounts: matManageAccounts,
  person: matPerson,
  person_add: matPersonAdd,
  remove: matRemove,
  restaurant: matRestaurant,
  storage: matStorage,
  visibility: matVisibility,
  visibility_off: matVisibilityOff,
  warning: matWarning,
};

/**
 * The icons the framework's own parts ask for by name in the components the app
 * uses: the tabs' scroll arrows, a field's error and clear marks, the kinds of
 * notification.
 */
export const FRAMEWORK_ICONS: Readonly<Record<string, string>> = {
  chevron_left: matChevronLeft,
  chevron_right: matChevronRight,
  keyboard_arrow_up: matKeyboardArrowUp,
  keyboard_arrow_down: matKeyboardArrowDown,
  cancel: matCancel,
  priority_high: matPriorityHigh,
};

const SVG_BY_NAME = new Map(Object.entries({ ...FRAMEWORK_ICONS, ...APP_ICONS }));

/** The framework's icon mapping: a known name becomes its SVG; any other is left to the framework. */
export function iconMapFn(name: string): { icon: string } | undefined {
  const svg = SVG_BY_NAME.get(name);
  return svg === undefined ? undefined : { icon: svg };
}
