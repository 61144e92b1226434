import { Platform } from 'react-native';
import { apiBaseUrl } from './base_url';

describe('apiBaseUrl', () => {
  const saved = process.env.EXPO_PUBLIC_API_URL;
  afterEach(() => {
    jest.restoreAllMocks();
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_URL;
    else process.env.EXPO_PUBLIC_API_URL = saved;
  });

  it.each([
    ['android', undefined, 'http://10.0.2.2:8080/api/v1'],
    ['ios', undefined, 'http://localhost:8080/api/v1'],
    ['android', 'https://diary.example.org/api/v1', 'https://diary.example.org/api/v1'],
    ['ios', 'http://192.168.1.20:8080/api/v1', 'http://192.168.1.20:8080/api/v1'],
  ] as const)('on %s with EXPO_PUBLIC_API_URL=%p is %s', (os, configured, expected) => {
    jest.replaceProperty(Platform, 'OS', os);
    if (configured === undefined) delete process.env.EXPO_PUBLIC_API_URL;
    else process.env.EXPO_PUBLIC_API_URL = configured;
    expect(apiBaseUrl()).toBe(expected);
  });

  it("on the web is the page's own origin, whatever the build was given", () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    process.env.EXPO_PUBLIC_API_URL = 'https://elsewhere.example/api/v1';
    Object.defineProperty(window, 'location', {
      value: { origin: 'https://velmora.example:8443' },
      configurable: true,
    });
    try {
      expect(apiBaseUrl()).toBe('https://velmora.example:8443/api/v1');
    } finally {
      Reflect.deleteProperty(window, 'location');
    }
  });
});
