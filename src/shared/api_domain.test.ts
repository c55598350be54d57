// Which base URL a backend request tries first: the three from the deployment settings, in
// order, rotated to start at the last one that answered, for this run only.
import { ApiDomain } from './api_domain';
import { captureLogs } from './log';
import { resetProcessState } from './process_state';
import { installSettings } from './settings';
import { resolveSettings } from './settings_schema';

const PRIMARY = 'https://gw1.example.org/tamberly-prod/v1/';
const SECONDARY = 'https://gw2.example.org/tamberly-prod/v1/';
const STAFF_WEB = 'https://staff.example.org/web-service/';

beforeEach(() => {
  // Drops the cached URL list and the index, so the first read in each test builds the list from
  // the settings installed next.
  resetProcessState();
  installSettings(
    resolveSettings({
      TAMBERLY_API_HOST_PRIMARY: 'https://gw1.example.org',
      TAMBERLY_API_HOST_SECONDARY: 'https://gw2.example.org',
      TAMBERLY_STAFF_WEB_HOST: 'https://staff.example.org',
    }),
  );
});
afterEach(() => {
  installSettings(undefined);
  resetProcessState();
});

it('the base URLs are the two gateways under /tamberly-prod/v1/ and the staff web host under /web-service/', () => {
  expect(ApiDomain.baseUrls).toEqual([PRIMARY, SECONDARY, STAFF_WEB]);
  expect(ApiDomain.tryOrder).toEqual([PRIMARY, SECONDARY, STAFF_WEB]);
  // Read once: later settings do not move a run that has started.
  installSettings(resolveSettings({}));
  // The two reads above already cached the list. Had nothing read it before the second install, it
  // would be built from the empty settings here.
  expect(ApiDomain.baseUrls).toEqual([PRIMARY, SECONDARY, STAFF_WEB]);
});

it('starts from the one that answered last, logging only a change', () => {
  const logs = captureLogs();
  try {
    // Moves the index from 0 to 2, so the order is the tail from 2 (staff web) followed by entries
    // 0 and 1.
    ApiDomain.markWorking(STAFF_WEB);
    expect(ApiDomain.tryOrder).toEqual([STAFF_WEB, PRIMARY, SECONDARY]);
    // Neither this call nor the next logs or moves anything: the first names the current index,
    // the second a URL whose lookup gives -1.
    ApiDomain.markWorking(STAFF_WEB);
    ApiDomain.markWorking('https://elsewhere.example.org/');
    expect(ApiDomain.currentIndex).toBe(2);
    ApiDomain.markWorking(SECONDARY);
    // A rotation, not a move to the front: from index 1 the staff web host follows, and the
    // primary wraps round to the end.
    expect(ApiDomain.tryOrder).toEqual([SECONDARY, STAFF_WEB, PRIMARY]);
    ApiDomain.markWorking(PRIMARY);
    expect(logs.lines).toEqual([
      'ApiDomain: switching API domain to ' + STAFF_WEB,
      'ApiDomain: switching API domain to ' + SECONDARY,
      'ApiDomain: switching API domain to ' + PRIMARY,
    ]);
  } finally {
    logs.stop();
  }
});

it('a new run (or a new list) starts again with the first', () => {
  ApiDomain.markWorking(SECONDARY);
  resetProcessState();
  expect(ApiDomain.currentIndex).toBe(0);
  ApiDomain.markWorking(SECONDARY);
  // Assigned while the index is 1. The setter puts it back to 0; otherwise the order would begin
  // with the second URL.
  ApiDomain.baseUrls = ['http://127.0.0.1:1/a/', 'http://127.0.0.1:2/b/'];
  expect(ApiDomain.tryOrder).toEqual(['http://127.0.0.1:1/a/', 'http://127.0.0.1:2/b/']);
  resetProcessState();
  // The reset also forgets the assigned list, so this read builds it again from the settings.
  expect(ApiDomain.baseUrls).toEqual([PRIMARY, SECONDARY, STAFF_WEB]);
});
