/**
 * The app config is app.json; this adds what the web build needs from it. The web build's
 * manifest leaves out the iOS and Android sections, so the build number, which those sections
 * hold, is repeated under `extra` for the About box and the settings tab to read everywhere.
 */
module.exports = ({ config }) => {
  const ios = config.ios?.buildNumber;
  const android = config.android?.versionCode;
  if (ios !== undefined && android !== undefined && String(android) !== ios) {
    throw new Error(
      `app.json: ios.buildNumber (${ios}) and android.versionCode (${android}) must name the same build`,
    );
  }
  const buildNumber = ios ?? (android === undefined ? undefined : String(android));
  return { ...config, extra: { ...config.extra, buildNumber } };
};
