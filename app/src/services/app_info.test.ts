import appJson from '../../app.json';
import { appInfoFrom, type AppConfigInfo } from './app_info';

const config: AppConfigInfo = {
  name: 'Velmora',
  version: '1.2.3',
  ios: { buildNumber: '45' },
  android: { versionCode: 45 },
};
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
      config,
      { appName: 'Velmora', version: '1.2.4', buildNumber: '46' },
    ],
    [
      'the web, where the binary says nothing: the app config',
      noBinary,
      config,
      { appName: 'Velmora', version: '1.2.3', buildNumber: '45' },
    ],
    [
      'Expo Go, whose binary is not ours (given as none): the app config',
      null,
      config,
      { appName: 'Velmora', version: '1.2.3', buildNumber: '45' },
    ],
    [
      'a config with only the Android build: that build',
      noBinary,
      { name: 'Velmora', version: '1.2.3', android: { versionCode: 7 } },
      { appName: 'Velmora', version: '1.2.3', buildNumber: '7' },
    ],
  ])('%s', (_case, binary, cfg, expected) => {
    expect(appInfoFrom(binary, cfg, 2031)).toEqual({ ...expected, legalese: '© 2031 Velmora' });
  });

  it.each([
    ['no config at all', null],
    ['a config without a build number', { name: 'Velmora', version: '1.2.3' }],
  ])('gives nothing with %s and no binary', (_case, cfg) => {
    expect(appInfoFrom(noBinary, cfg, 2031)).toBeNull();
  });

  it('takes the legal line from the config when it sets one', () => {
    const cfg = { ...config, extra: { aboutLegalese: '© 2024–2031 Velmora team' } };
    expect(appInfoFrom(noBinary, cfg, 2031)?.legalese).toBe('© 2024–2031 Velmora team');
  });

  it('reads the app’s own config: name, version and one build number for both platforms', () => {
    const { expo } = appJson;
    const info = appInfoFrom(noBinary, expo, 2031);
    expect(info).toMatchObject({ appName: 'Velmora', version: expo.version });
    expect(info?.buildNumber).toBe(String(expo.android.versionCode));
  });
});
