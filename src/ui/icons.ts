import {
  matBarChart,
  matContentCopy,
  matAdd,
  matAdminPanelSettings,
  matArrowBack,
  matArrowDropDown,
  matCancel,
  matCheck,
  matCheckCircle,
  matCloudDone,
  matCloudOff,
  matChevronLeft,
  matChevronRight,
  matClose,
  matContentPaste,
  matDelete,
  matDevices,
  matDoneAll,
  matDownload,
  matEdit,
  matEditNote,
  matError,
  matEuro,
  matGroups,
  matHelpOutline,
  matHistory,
  matInstallMobile,
  matIosShare,
  matInfo,
  matKey,
  matKeyboardArrowDown,
  matKeyboardArrowUp,
  matLink,
  matLock,
  matLockReset,
  matLogout,
  matManageAccounts,
  matPayments,
  matPerson,
  matPersonAdd,
  matPersonOff,
  matPrint,
  matRedo,
  matPriorityHigh,
  matRemove,
  matRemoveDone,
  matRestaurant,
  matSearch,
  matSettingsBackupRestore,
  matShare,
  matStorage,
  matSync,
  matSyncProblem,
  matUndo,
  matUnfoldMore,
  matUpload,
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
  arrow_back: matArrowBack,
  bar_chart: matBarChart,
  check: matCheck,
  check_circle: matCheckCircle,
  cloud_done: matCloudDone,
  cloud_off: matCloudOff,
  chevron_left: matChevronLeft,
  chevron_right: matChevronRight,
  content_copy: matContentCopy,
  close: matClose,
  content_paste: matContentPaste,
  delete: matDelete,
  devices: matDevices,
  done_all: matDoneAll,
  download: matDownload,
  edit: matEdit,
  edit_note: matEditNote,
  error: matError,
  euro: matEuro,
  groups: matGroups,
  help_outline: matHelpOutline,
  history: matHistory,
  install_mobile: matInstallMobile,
  ios_share: matIosShare,
  info: matInfo,
  key: matKey,
  link: matLink,
  lock: matLock,
  lock_reset: matLockReset,
  logout: matLogout,
  manage_accounts: matManageAccounts,
  payments: matPayments,
  person: matPerson,
  person_add: matPersonAdd,
  person_off: matPersonOff,
  print: matPrint,
  redo: matRedo,
  remove: matRemove,
  remove_done: matRemoveDone,
  restaurant: matRestaurant,
  search: matSearch,
  settings_backup_restore: matSettingsBackupRestore,
  share: matShare,
  storage: matStorage,
  sync: matSync,
  sync_problem: matSyncProblem,
  undo: matUndo,
  unfold_more: matUnfoldMore,
  upload: matUpload,
  visibility: matVisibility,
  visibility_off: matVisibilityOff,
  warning: matWarning,
};

/**
 * The icons the framework's own parts ask for by name in the components the app
 * uses: the tabs' scroll arrows, a field's error and clear marks, the folding
 * line's arrows, the kinds of notification.
 */
export const FRAMEWORK_ICONS: Readonly<Record<string, string>> = {
  chevron_left: matChevronLeft,
  chevron_right: matChevronRight,
  keyboard_arrow_up: matKeyboardArrowUp,
  keyboard_arrow_down: matKeyboardArrowDown,
  arrow_drop_down: matArrowDropDown,
  cancel: matCancel,
  priority_high: matPriorityHigh,
};

const SVG_BY_NAME = new Map(Object.entries({ ...FRAMEWORK_ICONS, ...APP_ICONS }));

/** The framework's icon mapping: a known name becomes its SVG; any other is left to the framework. */
export function iconMapFn(name: string): { icon: string } | undefined {
  const svg = SVG_BY_NAME.get(name);
  return svg === undefined ? undefined : { icon: svg };
}

/**
 * The drawn paths of an app icon, for plain `<svg viewBox="0 0 24 24">`
 * elements where a framework icon would cost too much (long lists). The
 * transparent square some icons carry as a first path is left out.
 */
export function iconPaths(name: keyof typeof APP_ICONS): string[] {
  const svg = APP_ICONS[name];
  if (svg === undefined) throw new Error(`No icon "${name}"`);
  return svg
    .split('&&')
    .filter((path) => !path.includes('@@fill:none'))
    .map((path) => path.split('@@')[0]!);
}
