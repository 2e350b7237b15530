// `apiBaseUrl`: scheme and host of the service, no trailing slash. Set once at
// start from the build setting VITE_API_BASE_URL, or the app's own origin.
let baseUrl = 'http://localhost';

export function setApiBaseUrl(url: string): void {
  baseUrl = url.replace(/\/+$/, '');
}

export function apiBaseUrl(): string {
  return baseUrl;
}
