// Start-up reaches the file store (the diagnostic log), the preferences store (the language) and
// the native channel (the navigation bar), each behind code loaded on first use; asked for at
// once, that code arrives while the app itself is still loading instead of one piece after
// another later.
export function prefetchStartupModules(): void {
  const ignore = () => undefined;
  void import('./files/opfs').catch(ignore);
  void import('./preferences/capacitor').catch(ignore);
  void import('./channels/native').catch(ignore);
}
