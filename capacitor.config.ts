// Shape of Capacitor's config; the CLI (Android builds only) reads this file.
const config = {
  appId: 'app.cairnly.plus',
  appName: 'Cairnly+',
  webDir: 'dist',
};

export default config;
