// The data model's singletons: one instance per process, the documented defaults on first use,
// nothing kept across a process reset; and the plain records the backend answers fill.
import { resetProcessState } from '../../shared/process_state';
import { ActivationItem } from './ActivationItem';
import { AllowedURLs } from './AllowedURLs';
import { Announcement } from './Announcement';
import { AppData } from './AppData';
import { FeatureItem } from './FeatureItem';
import { Features } from './Features';
import { FloatingFeatures } from './FloatingFeatures';
import { Login } from './Login';
import { LoginRequest } from './LoginRequest';
import { LoginResponse } from './LoginResponse';
import { SplashInfo } from './SplashInfo';
import { StaffData } from './StaffData';
import { StaffProfile } from './StaffProfile';
import { TabPages } from './TabPages';

// The instances sit in static fields that outlast a test, and the defaults check needs a first
// `make()` that really constructs one.
beforeEach(() => resetProcessState());

describe('model singletons', () => {
  it.each<{
    name: string;
    make: () => object;
    defaults: Record<string, unknown>;
    /**
     * `never` as the parameter lets callbacks for different model classes share one table, since
     * each of them accepts it. The price is the cast where `change` is called.
     */
    change: (o: never) => void;
  }>([
    {
      name: 'StaffProfile',
      make: () => new StaffProfile(),
      defaults: { staffId: '', appSession: '', appSessionExpiry: 0 },
      change: (o: StaffProfile) =>
        Object.assign(o, { staffId: 'S1', appSession: 't', appSessionExpiry: 3300 }),
    },
    {
      name: 'TabPages',
      make: () => new TabPages(),
      defaults: { epass_url: '', family_url: '', profile_url: '' },
      change: (o: TabPages) => Object.assign(o, { epass_url: 'e', family_url: 'f', profile_url: 'p' }),
    },
    {
      name: 'Features',
      make: () => new Features(),
      defaults: { featureItemList: [] },
      // Pushes into the existing array instead of assigning another, so the last defaults check
      // also shows that the instance made after the reset has an array of its own.
      change: (o: Features) => o.featureItemList.push(new FeatureItem({ name: 'x' })),
    },
    {
      name: 'FloatingFeatures',
      make: () => new FloatingFeatures(),
      defaults: { featureItemList: [] },
      change: (o: FloatingFeatures) => o.featureItemList.push(new FeatureItem({ name: 'x' })),
    },
    {
      name: 'Announcement',
      make: () => new Announcement(),
      defaults: { title: '', message: '' },
      change: (o: Announcement) => Object.assign(o, { title: 't', message: 'm' }),
    },
    {
      name: 'AllowedURLs',
      make: () => new AllowedURLs(),
      defaults: { urls: [] },
      change: (o: AllowedURLs) => o.urls.push('mailto:'),
    },
    {
      name: 'SplashInfo',
      make: () => new SplashInfo(),
      defaults: { splashUrl: '', appMode: 0 },
      change: (o: SplashInfo) => Object.assign(o, { splashUrl: 's', appMode: 9 }),
    },
    {
      name: 'ActivationItem',
      make: () => new ActivationItem(),
      defaults: { activationCodeResetUrl: '' },
      change: (o: ActivationItem) => Object.assign(o, { activationCodeResetUrl: 'r' }),
    },
  ])(
    '$name: one instance, its defaults on first use, and fresh defaults in a new process',
    ({ make, defaults, change }) => {
      const first = make();
      // The spread copies own fields, which leaves out the static `_instance` and the class
      // itself, so the comparison is with plain data.
      expect({ ...first }).toEqual(defaults);
      change(first as never);
      const again = make();
      // A constructor that returns an object makes `new` yield that object, which is how two
      // `make()` calls can give the same identity.
      expect(again).toBe(first);
      // A constructor that filled in the defaults before looking for the existing instance would
      // pass the identity check but fail here: StaffProfile's 3300 would be back at 0.
      expect({ ...again }).not.toEqual(defaults);
      resetProcessState();
      const fresh = make();
      // Both checks are needed: a reset that blanked the old object in place would pass the
      // defaults check, yet code still holding `first` would share state with the new process.
      expect(fresh).not.toBe(first);
      expect({ ...fresh }).toEqual(defaults);
    },
  );
});

describe('records', () => {
  it('FeatureItem, StaffData, AppData and Login start from their defaults and take the fields given', () => {
    expect({ ...new FeatureItem() }).toEqual({ name: '', url: '', image: '', type: '', package: '' });
    expect({ ...new FeatureItem({ name: 'Mail', package: 'org.mail' }) }).toEqual({
      name: 'Mail',
      url: '',
      image: '',
      type: '',
      package: 'org.mail',
    });
    expect({ ...new StaffData() }).toEqual({ name: '', staffId: '', division: '', dept: '' });
    expect(new StaffData({ staffId: 'S1' }).staffId).toBe('S1');
    expect({ ...new AppData() }).toEqual({
      status: undefined,
      appSessionExpiry: 0,
      appMode: 0,
      splashUrl: '',
      activationCodeResetUrl: '',
      releaseUrl: null,
    });
    // `toMatchObject` looks at the named members alone; splashUrl is named to show that a field
    // not passed keeps its default.
    expect(new AppData({ status: 1, appMode: 9 })).toMatchObject({ status: 1, appMode: 9, splashUrl: '' });
    expect({ ...new Login() }).toEqual({ status: undefined, appSession: '', message: '' });
    expect(new Login({ status: 0, message: 'no' })).toMatchObject({
      status: 0,
      appSession: '',
      message: 'no',
    });
  });

  it('LoginRequest.toMap gives serviceKey, staffId and c in that order; LoginResponse keeps its pair', () => {
    const map = new LoginRequest('key', 'S99', 'code').toMap();
    // Entries come in insertion order and arrays are compared by position, so swapping two members
    // in `toMap` fails here. Comparing the objects directly would not notice the order.
    expect(Object.entries(map)).toEqual([
      ['serviceKey', 'key'],
      ['staffId', 'S99'],
      ['c', 'code'],
    ]);
    expect({ ...new LoginResponse({ appSession: 'tok', staffId: 'S1' }) }).toEqual({
      appSession: 'tok',
      staffId: 'S1',
    });
  });
});
