// Build-time settings. EXPO_PUBLIC_* variables are inlined by the bundler when the app is built.

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function defaultApiBaseUrl(): string {
  // In the browser the app is served by its own backend, so the page's origin is the API.
  if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') {
    return window.location.origin;
  }
  // Android emulator's address for the development machine.
  return 'http://10.0.2.2:8080';
}

/** The backend's scheme and host, no trailing slash. */
export const apiBaseUrl: string = trimSlash(process.env.EXPO_PUBLIC_API_BASE_URL || defaultApiBaseUrl());

/** The geocoder's scheme and host (Nominatim's public service unless built otherwise). */
export const geocoderBaseUrl: string = trimSlash(
  process.env.EXPO_PUBLIC_GEOCODER_BASE_URL || 'https://nominatim.openstreetmap.org',
);
