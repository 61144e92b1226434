/**
 * The server's base URL, the app's one setting. Its path always ends in "/api/v1".
 *
 * - Web: the page's own origin, so the build served by the server talks to that same server.
 * - Phones: `EXPO_PUBLIC_API_URL`, inlined at build time from the environment (e.g.
 *   `EXPO_PUBLIC_API_URL=https://diary.example.org/api/v1 npx expo start`). Without it, a server on
 *   the developer's machine at port 8080: the Android emulator reaches the host as 10.0.2.2, the
 *   iOS simulator as localhost. A real phone needs the variable set to the machine's LAN address.
 */
import { Platform } from 'react-native';

const API_PATH = '/api/v1';

export function apiBaseUrl(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return window.location.origin + API_PATH;
  }
  const configured = process.env.EXPO_PUBLIC_API_URL;
  if (configured) return configured;
  return Platform.OS === 'android'
    ? `http://10.0.2.2:8080${API_PATH}`
    : `http://localhost:8080${API_PATH}`;
}
