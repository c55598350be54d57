/*
 * Runs the staff-data parser and the reset-address setter of `HelperMethods` against the real
 * model classes. Those classes share their values between instances, so a test writes through the
 * parser and reads back through newly constructed objects. That shared state has to be reset
 * before each test, and again inside the random test for each generated value. A table of answers
 * fixes the exact result, log lines and stored values. The later tests cover arbitrary JSON, the
 * order of features in the text, and the activation reset address.
 */
import fc from 'fast-check';
import { ActivationItem } from '../data/model/ActivationItem';
import { AllowedURLs } from '../data/model/AllowedURLs';
import { Announcement } from '../data/model/Announcement';
import { Features } from '../data/model/Features';
import { FloatingFeatures } from '../data/model/FloatingFeatures';
import { StaffProfile } from '../data/model/StaffProfile';
import { TabPages } from '../data/model/TabPages';
import { membersInDocumentOrder, parseJsonDocument } from '../data/service/json_document';
import { TypeException } from './errors';
import { HelperMethods } from './HelperMethods';
import { captureLogs } from './log';
import { resetProcessState } from './process_state';

/**
 * Holds the four strings the parser demands of "data". Only the id varies, since it is the only
 * one stored; a case spreads this object and overrides one member to make it ill-typed.
 */
const staff = (staffId: string) => ({ name: 'Alex Tan', staffId, division: 'Ops', dept: 'Desk' });

/**
 * Reads the shared values through new instances. The feature items are copied into plain objects
 * and the addresses into a new array, so a snapshot doesn't change with a later parse.
 */
function snapshot() {
  const tabs = new TabPages();
  return {
    staffId: new StaffProfile().staffId,
    title: new Announcement().title,
    message: new Announcement().message,
    epass_url: tabs.epass_url,
    family_url: tabs.family_url,
    profile_url: tabs.profile_url,
    features: new Features().featureItemList.map((f) => ({ ...f })),
    floating: new FloatingFeatures().featureItemList.map((f) => ({ ...f })),
    allowed: [...new AllowedURLs().urls],
  };
}

/**
 * Expected feature with '' in every field the case doesn't name. The blanks are compared too:
 * `item({ name: 'Z' })` also demands that url, image, type and package stayed ''.
 */
const item = (fields: Record<string, string>) => ({
  name: '',
  url: '',
  image: '',
  type: '',
  package: '',
  ...fields,
});

/** A complete accepted answer, used to fill the singletons before the answer under test. */
const earlier = {
  status: 1,
  data: staff('S1'),
  announcements: { title: 'Old title', message: 'Old message' },
  features: {
    tab_epass: { url: 'https://portal.test/epass?x=1' },
    tab_family: { url: 'https://portal.test/family' },
    tab_profile: { url: 'https://portal.test/profile' },
    news: { name: 'News', type: 'web', url: 'https://portal.test/news' },
    allowweb: { urls: ['https://portal.test/outside/', 'tel:'] },
  },
};

/**
 * One row of the parser table: optional earlier answers, the answer under test, and what it must
 * return or throw, store and log.
 */
interface Case {
  name: string;
  /**
   * Parsed in order before the answer under test. Each must be accepted, or the case fails before
   * it reaches its own answer.
   */
  before?: unknown[];
  answer: unknown;
  /** true/false, or the message of the TypeException. */
  result: boolean | string;
  /**
   * Only the fields named here are compared, so `{}` checks just the result and the log. A list
   * that is named must match in length as well as in content.
   */
  state: Partial<ReturnType<typeof snapshot>>;
  /** Every line the answer under test logs (default: none). */
  logs?: string[];
}

/**
 * The failure cases pin down how far a parse gets. With "image": null in feature b, both lists
 * have already been emptied and A has been added, so the grid holds only A; "allowweb" is read
 * after the loop, so the earlier addresses stay. Likewise an announcement title is stored before
 * its message is checked, which leaves 'New title' beside 'Old message'.
 */
const cases: Case[] = [
  {
    name: 'a tab address keeps only the part before its first "?"; both forms are logged',
    answer: { status: 1, features: { tab_epass: { url: '/p?x=1&y=2' } } },
    result: true,
    state: { epass_url: '/p', family_url: '', profile_url: '' },
    logs: ['Orig: TabPages().epass_url: /p?x=1&y=2', 'TabPages().epass_url: /p'],
  },
  {
    name: 'a tab address that begins with "?" is stored as ""',
    answer: { status: 1, features: { tab_profile: { url: '?as=1' } } },
    result: true,
    state: { profile_url: '' },
    logs: ['Orig: TabPages().profile_url: ?as=1', 'TabPages().profile_url: '],
  },
  {
    name: 'tab_epass_family sets both addresses; a tab key naming no page changes nothing',
    answer: { status: 1, features: { tab_other: null, tab_epass_family: { url: 'https://p.test/both?q' } } },
    result: true,
    state: {
      epass_url: 'https://p.test/both',
      family_url: 'https://p.test/both',
      profile_url: '',
      features: [],
    },
    logs: [
      'Orig: TabPages().epass_url: https://p.test/both?q',
      'TabPages().epass_url: https://p.test/both',
      'Orig: TabPages().family_url: https://p.test/both?q',
      'TabPages().family_url: https://p.test/both',
    ],
  },
  {
    name: 'aichatbot keys go to the floating list, nameless features are dropped, order is kept',
    answer: {
      status: 1,
      features: {
        z: { name: 'Z' },
        a: { name: 'A' },
        aichatbot1: { name: 'Bot' },
        b: { name: '' },
        c: { url: 'u' },
      },
    },
    result: true,
    state: { features: [item({ name: 'Z' }), item({ name: 'A' })], floating: [item({ name: 'Bot' })] },
  },
  {
    name: 'a feature with only type and name leaves the other fields ""',
    answer: { status: 1, features: { x: { type: 'web', name: 'X', extra: [1, 2] } } },
    result: true,
    state: { features: [item({ name: 'X', type: 'web' })] },
  },
  {
    name: 'the android package is kept, the ios one only checked',
    answer: {
      status: 1,
      features: {
        teams: {
          ios: { package: 'com.ios.teams' },
          name: 'Teams',
          type: 'otherapp',
          android: { package: 'com.and.teams' },
        },
      },
    },
    result: true,
    state: { features: [item({ name: 'Teams', type: 'otherapp', package: 'com.and.teams' })] },
  },
  {
    name: '"snapp" and "allowweb" are no features, but "SNAPP" is',
    answer: {
      status: 1,
      features: { snapp: { name: 'no' }, SNAPP: { name: 'Snapp' }, allowweb: { urls: ['mailto:'] } },
    },
    result: true,
    state: { features: [item({ name: 'Snapp' })], allowed: ['mailto:'] },
  },
  {
    name: 'without "data" or "announcements" the earlier values stay',
    before: [earlier],
    answer: { status: 1, data: null, features: { other: { name: 'Other' } } },
    result: true,
    state: { staffId: 'S1', title: 'Old title', message: 'Old message', features: [item({ name: 'Other' })] },
  },
  {
    name: 'a second answer without "allowweb" or tabs keeps the first one\'s',
    before: [earlier],
    answer: { status: 1, data: staff('S2'), features: {} },
    result: true,
    state: {
      staffId: 'S2',
      epass_url: 'https://portal.test/epass',
      family_url: 'https://portal.test/family',
      allowed: ['https://portal.test/outside/', 'tel:'],
      features: [],
    },
  },
  {
    name: 'a "status" of "1" (text) is a refusal: nothing changes',
    before: [earlier],
    answer: { status: '1', data: staff('S9'), features: { tab_epass: { url: '/new' }, n: { name: 'N' } } },
    result: false,
    state: {
      staffId: 'S1',
      epass_url: 'https://portal.test/epass',
      features: [item({ name: 'News', type: 'web', url: 'https://portal.test/news' })],
    },
  },
  {
    name: 'an ill-typed announcement message fails the parse; the staff id and title before it stay',
    before: [earlier],
    answer: {
      status: 1,
      data: staff('S2'),
      announcements: { title: 'New title', message: 7 },
      features: { a: { name: 'A' }, b: { name: 'B', image: null }, c: { name: 'C' }, allowweb: { urls: [] } },
    },
    result: 'announcements.message must be a string',
    state: { staffId: 'S2', title: 'New title', message: 'Old message' },
  },
  {
    name: '"image": null fails the parse; the features before it stay, "allowweb" is not reached',
    before: [earlier],
    answer: {
      status: 1,
      features: { a: { name: 'A' }, b: { name: 'B', image: null }, c: { name: 'C' }, allowweb: { urls: [] } },
    },
    result: 'features.b.image must be a string',
    state: {
      features: [item({ name: 'A' })],
      floating: [],
      allowed: ['https://portal.test/outside/', 'tel:'],
    },
  },
  {
    name: 'a "data" member that is not a string stops before the staff id is taken',
    before: [earlier],
    answer: { status: 1, data: { ...staff('S2'), dept: null }, features: {} },
    result: 'data.dept must be a string',
    state: { staffId: 'S1' },
  },
  {
    name: 'an accepted answer needs "features"',
    answer: { status: 1 },
    result: 'features must be an object',
    state: {},
  },
  {
    name: 'a tab member needs "url"',
    answer: { status: 1, features: { tab_family: {} } },
    result: 'features.tab_family.url must be a string',
    state: {},
  },
  {
    name: 'an "android" member that is not an object is an error',
    answer: { status: 1, features: { ok: { name: 'Ok' }, bad: { name: 'Bad', android: 'com.x' } } },
    result: 'features.bad.android must be an object',
    state: { features: [item({ name: 'Ok' })] },
  },
  // Each member the answer must give its type names itself in the error.
  ...(
    [
      ['the answer itself', [], 'the staff data answer must be an object'],
      ['"data"', { status: 1, data: 'S1', features: {} }, 'data must be an object'],
      [
        '"data"."staffId"',
        { status: 1, data: { ...staff('S2'), staffId: 5 }, features: {} },
        'data.staffId must be a string',
      ],
      [
        '"data"."division"',
        { status: 1, data: { ...staff('S2'), division: 5 }, features: {} },
        'data.division must be a string',
      ],
      [
        '"announcements"',
        { status: 1, announcements: 'hi', features: {} },
        'announcements must be an object',
      ],
      [
        '"announcements"."title"',
        { status: 1, announcements: { title: 1, message: 'm' }, features: {} },
        'announcements.title must be a string',
      ],
      [
        '"android"."package"',
        { status: 1, features: { f: { name: 'F', android: { package: 5 } } } },
        'features.f.android.package must be a string',
      ],
      [
        '"ios"',
        { status: 1, features: { f: { name: 'F', ios: 'com.x' } } },
        'features.f.ios must be an object',
      ],
      [
        '"ios"."package"',
        { status: 1, features: { f: { name: 'F', ios: {} } } },
        'features.f.ios.package must be a string',
      ],
      [
        '"allowweb"',
        { status: 1, features: { allowweb: ['https://a/'] } },
        'features.allowweb must be an object',
      ],
      [
        '"allowweb"."urls"',
        { status: 1, features: { allowweb: { urls: 'https://a/' } } },
        'features.allowweb.urls must be an array',
      ],
    ] as const
  ).map(([member, answer, result]) => ({ name: `an ill-typed ${member}`, answer, result, state: {} })),
  {
    name: '"snapp" is skipped whatever it holds; members of a feature it does not know are ignored',
    answer: { status: 1, features: { snapp: true, f: { name: 'F', extra: 5, android: { package: 'p' } } } },
    result: true,
    state: { features: [item({ name: 'F', package: 'p' })] },
  },
  {
    name: '"allowweb" needs "urls" as an array of text',
    answer: { status: 1, features: { allowweb: { urls: ['https://a/', 3] } } },
    result: 'features.allowweb.urls[1] must be a string',
    state: { allowed: [] },
  },
];

describe('HelperMethods.parseStaffData', () => {
  // The singletons outlive a test. Without this, a case expecting '' for a tab address could see
  // the one stored by the case before it.
  beforeEach(() => resetProcessState());

  it.each(cases)('$name', ({ before = [], answer, result, state, logs = [] }) => {
    // Done before the capture starts, because accepted answers log too: the three tab members of
    // `earlier` print two lines each, and those six would otherwise count against the case.
    for (const a of before) expect(HelperMethods.parseStaffData(a)).toBe(true);
    // Capturing begins here so that `logs` describes the answer under test alone.
    const captured = captureLogs();
    try {
      if (typeof result === 'boolean') {
        expect(HelperMethods.parseStaffData(answer)).toBe(result);
      } else {
        // Caught by hand so that both the class and the exact message can be checked on one call;
        // parsing a second time would log and store again. If nothing is thrown, `error` stays
        // undefined and the class check fails.
        let error: unknown;
        try {
          HelperMethods.parseStaffData(answer);
        } catch (e) {
          error = e;
        }
        expect(error).toBeInstanceOf(TypeException);
        expect((error as Error).message).toBe(result);
      }
      // An exact comparison, so with the default `[]` a single stray line fails the case. A tab
      // member without a "url" logs nothing, since the parser throws before its first print.
      expect(captured.lines).toEqual(logs);
    } finally {
      // Stops the capture even when an expectation above has failed, so that it doesn't run on
      // into the next case.
      captured.stop();
    }
    // Checked after a refusal and after an exception as well, because what a failed parse leaves
    // behind is part of the contract.
    expect(snapshot()).toMatchObject(state);
  });

  it('answers true/false or raises TypeException for any JSON value, and keeps the model well-typed', () => {
    const json = fc.jsonValue({ maxDepth: 4 });
    // The fixed keys lead into the parser's branches: 'tab_family_profile' sets two addresses,
    // 'tab_x' sets none, and 'SNAPP' and 'name' are ordinary features. Random strings of up to 12
    // characters would seldom hit them.
    const key = fc.oneof(
      fc.constantFrom(
        'tab_epass',
        'tab_family_profile',
        'tab_x',
        'snapp',
        'allowweb',
        'aichatbot',
        'SNAPP',
        'name',
      ),
      fc.string({ maxLength: 12 }),
    );
    // With `requiredKeys: []` the package may also be absent, so well-formed, ill-typed and
    // incomplete platform members all occur.
    const pkg = fc.oneof(json, fc.record({ package: fc.oneof(fc.string(), json) }, { requiredKeys: [] }));
    // One shape serves tab members, features and "allowweb", as any key can be paired with it.
    // Each field is either text or any JSON value, so some parses run to the end and others stop
    // at various members.
    const feature = fc.oneof(
      json,
      fc.record(
        {
          name: fc.oneof(fc.string(), json),
          url: fc.oneof(fc.string(), json),
          image: fc.oneof(fc.string(), json),
          type: fc.oneof(fc.string(), json),
          android: pkg,
          ios: pkg,
          urls: fc.oneof(fc.array(fc.string()), json),
        },
        { requiredKeys: [] },
      ),
    );
    // Builds an object whose listed members are text, any JSON value or absent, or else gives a
    // JSON value that need not be an object at all.
    const strings = (keys: string[]) =>
      fc.oneof(
        json,
        fc.record(Object.fromEntries(keys.map((k) => [k, fc.oneof(fc.string(), json)])), {
          requiredKeys: [],
        }),
      );
    // The number 1 is offered for "status" explicitly. Arbitrary JSON would rarely produce it, and
    // without it nearly every run would end at the refusal and never reach the members behind it.
    const answer = fc.oneof(
      json,
      fc.record(
        {
          status: fc.oneof(fc.constant(1), json),
          data: strings(['name', 'staffId', 'division', 'dept']),
          announcements: strings(['title', 'message']),
          features: fc.oneof(json, fc.dictionary(key, feature, { maxKeys: 8 })),
        },
        { requiredKeys: [] },
      ),
    );

    fc.assert(
      fc.property(answer, (value) => {
        // `beforeEach` runs once for the whole property, not for each of its 2000 values, so
        // leftovers of one run would otherwise be judged as the result of the next.
        resetProcessState();
        // The round trip turns the generated value into what decoding real text yields: ordinary
        // objects, with undefined members dropped. `JSON.stringify` gives undefined for a bare
        // undefined, which the fallback turns into null.
        const decoded: unknown = JSON.parse(JSON.stringify(value) ?? 'null');
        let result: unknown;
        try {
          result = HelperMethods.parseStaffData(decoded);
        } catch (e) {
          // A TypeException is a permitted outcome. Anything else, such as a native TypeError from
          // reading a member of null, is thrown on so that the property fails and fast-check
          // shrinks the value.
          if (!(e instanceof TypeException)) throw e;
          return;
        }
        expect(typeof result).toBe('boolean');
        const s = snapshot();
        // Both lists are checked, since the key alone decides which one a feature joins and the
        // same rules hold for either.
        for (const f of [...s.features, ...s.floating]) {
          for (const v of Object.values(f)) expect(typeof v).toBe('string');
          // A feature whose name is absent or '' is dropped before it is added, so a blank name
          // here means that check was passed by.
          expect(f.name).not.toBe('');
        }
        // The values kept outside the feature lists. The allowed addresses are included because
        // one non-text entry must make the parser reject the whole list.
        for (const text of [
          s.staffId,
          s.title,
          s.message,
          s.epass_url,
          s.family_url,
          s.profile_url,
          ...s.allowed,
        ]) {
          expect(typeof text).toBe('string');
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe('feature order', () => {
  beforeEach(() => resetProcessState());

  it('follows the JSON text, integer-like keys included', () => {
    // Integer-like keys are mixed in on purpose: a plain object would list "1", "3" and "20"
    // before "b". "b" also appears twice, first and last, to show which place and which value win.
    const text =
      '{"status":1,"features":{"b":{"name":"B"},"20":{"name":"Twenty","url":"u","type":"web"},' +
      '"3":{"name":"Three"},"aichatbot":{"name":"Bot"},"1":{"name":"One"},"b":{"name":"B again"}}}';
    // The text goes through `parseJsonDocument` rather than `JSON.parse`, because the written
    // order can't be recovered from a plain object once such keys are in it.
    expect(HelperMethods.parseStaffData(parseJsonDocument(text))).toBe(true);
    // A repeated key keeps its first place and its last value, as JSON.parse does.
    expect(new Features().featureItemList.map((f) => f.name)).toEqual(['B again', 'Twenty', 'Three', 'One']);
    // The bot stands between "3" and "1" in the text. It goes to its own list and leaves the order
    // of the others untouched.
    expect(new FloatingFeatures().featureItemList.map((f) => f.name)).toEqual(['Bot']);
  });

  it('keeps the order of nested objects and of objects in arrays', () => {
    // The cast only tells TypeScript the shape; nothing is checked at run time.
    const value = parseJsonDocument('{"a":[{"9":1,"x":2,"0":3}],"n":{"k":{"2":0,"1":0}}}') as {
      a: Record<string, unknown>[];
      n: { k: Record<string, unknown> };
    };
    // A plain object would give 0, 9, x here, so this shows that order is also recorded for an
    // object inside an array.
    expect(membersInDocumentOrder(value.a[0]).map(([k]) => k)).toEqual(['9', 'x', '0']);
    expect(membersInDocumentOrder(value.n.k).map(([k]) => k)).toEqual(['2', '1']);
    // Keeping the order must not make the reader more lenient: a trailing comma is still a syntax
    // error, as in standard JSON.
    expect(() => parseJsonDocument('{"a":1,}')).toThrow(SyntaxError);
  });
});

describe('HelperMethods.setActivationCodeResetURL', () => {
  beforeEach(() => resetProcessState());

  it.each<{ name: string; answer: Record<string, unknown>; url: string }>([
    {
      name: 'a text',
      answer: { activationCodeResetUrl: 'https://p.test/reset' },
      url: 'https://p.test/reset',
    },
    { name: 'an absent member', answer: {}, url: '' },
    { name: 'null', answer: { activationCodeResetUrl: null }, url: '' },
  ])('takes $name', ({ answer, url }) => {
    // An address is stored first, so that '' afterwards proves the setter overwrote it and not
    // merely that nothing had been set.
    new ActivationItem().activationCodeResetUrl = 'https://old.test/reset';
    HelperMethods.setActivationCodeResetURL(answer);
    expect(new ActivationItem().activationCodeResetUrl).toBe(url);
  });

  it('refuses anything else and keeps the earlier address', () => {
    new ActivationItem().activationCodeResetUrl = 'https://old.test/reset';
    // Given an error object, `toThrow` compares the message and not the class.
    expect(() => HelperMethods.setActivationCodeResetURL({ activationCodeResetUrl: 5 })).toThrow(
      new TypeException('activationCodeResetUrl must be a string'),
    );
    // The type is checked before the assignment, so a refused answer can't blank or replace the
    // stored address.
    expect(new ActivationItem().activationCodeResetUrl).toBe('https://old.test/reset');
  });
});
