// The style cache of the app's components. Its rules go in without the vendor-prefixed copies the
// default cache adds: the app runs in Chromium (the Android WebView) and in current browsers, which
// take the standard properties, and prefixing was a third of the time spent inserting the rules of
// a screen's first frame. Safari still needs its prefix for `user-select`, so that one is kept.
import createCache, { type StylisPlugin } from '@emotion/cache';

/** Adds `-webkit-user-select` before each `user-select` declaration. */
export const webkitUserSelect: StylisPlugin = (element) => {
  if (element.type === 'decl' && element.props === 'user-select') element.return = `-webkit-${element.value}${element.value}`;
};

export const appStyleCache = createCache({ key: 'css', stylisPlugins: [webkitUserSelect] });
