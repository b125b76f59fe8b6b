// The shared-analysis page on the content host; app.config.ts declares it as an App Link.

/** The page the app shares for an analysis; its fragment is "/" followed by the analysis code. */
export const SHARED_ANALYSIS_PATH = '/morsel/h5/prod/index.html';

/**
 * The shared link of an analysis on the content host. The code also travels in the query: a link
 * preview fetches the page without its fragment, and the server needs the code to name the product.
 */
export function sharedAnalysisLink(contentHost: string, code: string): string {
  return `${contentHost}${SHARED_ANALYSIS_PATH}?code=${encodeURIComponent(code)}#/${code}`;
}
