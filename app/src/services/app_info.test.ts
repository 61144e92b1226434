import appJson from '../../app.json';
import { appInfoFrom, type AppConfigInfo } from './app_info';

// The app config as app.config.js hands it to the app.
const appConfig = require('../../app.config.js') as (a: { config: object }) => AppConfigInfo;

const config: AppConfigInfo = { name: 'Velmora', version: '1.2.3', extra: { buildNumber: '45' } };
const noBinary = {
  applicationName: null,
  nativeApplicationVersion: null,
  nativeBuildVersion: null,
};

describe('appInfoFrom', () => {
  it.each([
    [
      'an installed app: what its binary says',
      { applicationName: 'Velmora', nativeApplicationVersion: '1.2.4', nativeBuildVersion: '46' },
      { appName: 'Velmora', version: '1.2.4', buildNumber: '46' },
    ],
    [
      'the web, where the binary says nothing: the app config',
      noBinary,
      { appName: 'Velmora', version: '1.2.3', buildNumber: '45' },
    ],
    [
      'Expo Go, whose binary is not ours (given as none): the app config',
      null,
      { appName: 'Velmora', version: '1.2.3', buildNumber: '45' },
    ],
  ])('%s', (_case, binary, expected) => {
    expect(appInfoFrom(binary, config, 2031)).toEqual({ ...expected, legalese: '© 2031 Velmora' });
  });

  it.each([
    ['no config at all', null],
    ['a config without a build number', { name: 'Velmora', version: '1.2.3' }],
  ])('gives nothing with %s and no binary', (_case, cfg) => {
    expect(appInfoFrom(noBinary, cfg, 2031)).toBeNull();
  });

  it('takes the legal line from the config when it sets one', () => {
    const cfg = {
      ...config,
      extra: { ...config.extra, aboutLegalese: '© 2024–2031 Velmora team' },
    };
    expect(appInfoFrom(noBinary, cfg, 2031)?.legalese).toBe('© 2024–2031 Velmora team');
  });
});

describe('the app config', () => {
  it('gives every platform the name, the version and the one build number of app.json', () => {
    const { expo } = appJson;
    expect(appInfoFrom(noBinary, appConfig({ config: expo }), 2031)).toMatchObject({
      appName: 'Velmora',
      version: expo.version,
      buildNumber: expo.ios.buildNumber,
    });
  });

  it('refuses an iOS build number that differs from the Android one', () => {
    const expo = { ...appJson.expo, android: { ...appJson.expo.android, versionCode: 99 } };
    expect(() => appConfig({ config: expo })).toThrow(/must name the same build/);
  });
});
