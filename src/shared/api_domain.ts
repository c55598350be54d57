// The three interchangeable backend base URLs and which one to try first.
import { debugPrint } from './log';
import { onProcessReset } from './process_state';
import { settings } from './settings';

function configuredBaseUrls(): string[] {
  const s = settings();
  return [
    `${s.apiHostPrimary}/tamberly-prod/v1/`,
    `${s.apiHostSecondary}/tamberly-prod/v1/`,
    `${s.staffWebHost}/web-service/`,
  ];
}

export class ApiDomain {
  private static _baseUrls: string[] | undefined;
  /** In memory only: every run starts again with the primary gateway. */
  static currentIndex = 0;

  static get baseUrls(): readonly string[] {
    if (ApiDomain._baseUrls === undefined) ApiDomain._baseUrls = configuredBaseUrls();
    return ApiDomain._baseUrls;
  }

  /** Replaces the list (tests and tools point it at their own servers). */
  static set baseUrls(urls: readonly string[]) {
    ApiDomain._baseUrls = [...urls];
    ApiDomain.currentIndex = 0;
  }

  static get tryOrder(): string[] {
    const urls = ApiDomain.baseUrls;
    return [...urls.slice(ApiDomain.currentIndex), ...urls.slice(0, ApiDomain.currentIndex)];
  }

  static markWorking(url: string): void {
    const index = ApiDomain.baseUrls.indexOf(url);
    if (index !== -1 && index !== ApiDomain.currentIndex) {
      debugPrint('ApiDomain: switching API domain to ' + url);
      ApiDomain.currentIndex = index;
    }
  }
}

onProcessReset(() => {
  (ApiDomain as unknown as { _baseUrls: undefined })._baseUrls = undefined;
  ApiDomain.currentIndex = 0;
});
