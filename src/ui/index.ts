// The UI toolkit layer: change notification, navigation, dialogs, snack bars, build context,
// lifecycle, error hooks. Each module documents its API at its top.
export * from './change_notifier';
export * from './errors';
export * from './navigator';
export * from './dialog_host';
export * from './messenger';
export * from './context';
export * from './lifecycle';
export * from './back_button';
export * from './app';
export * from './busy_guard';
export * from './latest_load';
export * from './swipe_reveal';
export * from './tooltip';
