// What the build lists beside index.html for the service's Content-Security-Policy.
export const CSP_HASHES_FILE = 'csp-hashes.json';

export interface CspHashes {
  scripts: string[];
  styles: string[];
  /** Origins the app calls besides its own (the build's VITE_API_BASE_URL). */
  connect: string[];
}
