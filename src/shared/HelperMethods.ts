// Static helpers shared by start-up, the activation screen and the home shell.
import { ActivationItem } from '../data/model/ActivationItem';
import { AllowedURLs } from '../data/model/AllowedURLs';
import { Announcement } from '../data/model/Announcement';
import { FeatureItem } from '../data/model/FeatureItem';
import { Features } from '../data/model/Features';
import { FloatingFeatures } from '../data/model/FloatingFeatures';
import { StaffData } from '../data/model/StaffData';
import { StaffProfile } from '../data/model/StaffProfile';
import { TabPages } from '../data/model/TabPages';
import { membersInDocumentOrder } from '../data/service/json_document';
import { TamberlyAuthService } from '../data/service/TamberlyAuthService';
import { TypeException } from './errors';
import { debugPrint } from './log';
import { ChangeSignal } from './observable';
import { secureRandomBytes } from './secure_random';
import { settings } from './settings';
import { buildSsoUrl, randomString, ssoDate, type RandomBytes } from './sso';

type JsonObject = Record<string, unknown>;

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A member of a decoded JSON object; inherited properties ("constructor", ...) do not count. */
function member(o: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

/** Absent and null both count as "not there" for the optional members. */
function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function requireObject(v: unknown, where: string): JsonObject {
  if (!isObject(v)) throw new TypeException(`${where} must be an object`);
  return v;
}

function requireString(o: JsonObject, key: string, where: string): string {
  const v = member(o, key);
  if (typeof v !== 'string') throw new TypeException(`${where}.${key} must be a string`);
  return v;
}

/** The tab page addresses each name one of these words in their key. */
const TAB_FIELDS = [
  ['epass', 'epass_url'],
  ['family', 'family_url'],
  ['profile', 'profile_url'],
] as const;

/** Announced whenever parseStaffData has replaced the staff-data singletons the screens draw from. */
export const staffDataChanged = new ChangeSignal();

export class HelperMethods {
  /**
   * Fills the staff-data singletons from a get-staff-data answer. False (and nothing changed)
   * when the answer is refused; TypeException when an accepted answer is ill-formed, in which
   * case whatever was filled before the faulty member stays.
   */
  static parseStaffData(answer: unknown): boolean {
    if (!isObject(answer)) throw new TypeException('the staff data answer must be an object');
    if (member(answer, 'status') !== 1) return false;
    try {
      return HelperMethods.storeStaffData(answer);
    } finally {
      // Also after a failure part-way: some of the singletons may have been replaced.
      staffDataChanged.notify();
    }
  }

  private static storeStaffData(answer: JsonObject): true {
    const data = member(answer, 'data');
    if (present(data)) {
      const d = requireObject(data, 'data');
      // Only the staff id is kept; the other members must still be strings.
      const staff = new StaffData({
        name: requireString(d, 'name', 'data'),
        staffId: requireString(d, 'staffId', 'data'),
        division: requireString(d, 'division', 'data'),
        dept: requireString(d, 'dept', 'data'),
      });
      new StaffProfile().staffId = staff.staffId;
    }

    const announcements = member(answer, 'announcements');
    if (present(announcements)) {
      const a = requireObject(announcements, 'announcements');
      const announcement = new Announcement();
      announcement.title = requireString(a, 'title', 'announcements');
      announcement.message = requireString(a, 'message', 'announcements');
    }

    const features = requireObject(member(answer, 'features'), 'features');
    const grid = new Features();
    const floating = new FloatingFeatures();
    grid.featureItemList = [];
    floating.featureItemList = [];

    // Document order, integer-like keys included (a plain object would list those first).
    for (const [key, value] of membersInDocumentOrder(features)) {
      const where = `features.${key}`;

      if (key.includes('tab_')) {
        const pages = new TabPages();
        for (const [word, field] of TAB_FIELDS) {
          if (!key.includes(word)) continue;
          const url = requireString(requireObject(value, where), 'url', where);
          debugPrint(`Orig: TabPages().${field}: ` + url);
          const query = url.indexOf('?');
          pages[field] = query === -1 ? url : url.slice(0, query);
          debugPrint(`TabPages().${field}: ` + pages[field]);
        }
        continue;
      }

      if (key === 'snapp' || key === 'allowweb') continue;

      const v = requireObject(value, where);
      const item = new FeatureItem();
      for (const [m, w] of membersInDocumentOrder(v)) {
        switch (m) {
          case 'name':
          case 'url':
          case 'image':
          case 'type':
            item[m] = requireString(v, m, where);
            break;
          case 'android':
            item.package = requireString(requireObject(w, `${where}.android`), 'package', `${where}.android`);
            break;
          case 'ios':
            // Must be well-formed, but only the Android id is used.
            requireString(requireObject(w, `${where}.ios`), 'package', `${where}.ios`);
            break;
          default:
            break;
        }
      }
      if (item.name === '') continue;
      (key.includes('aichatbot') ? floating : grid).featureItemList.push(item);
    }

    const allowweb = member(features, 'allowweb');
    if (present(allowweb)) {
      const urls = member(requireObject(allowweb, 'features.allowweb'), 'urls');
      if (!Array.isArray(urls)) throw new TypeException('features.allowweb.urls must be an array');
      // The web views compare addresses with these prefixes: anything but text would break them there.
      urls.forEach((u, i) => {
        if (typeof u !== 'string') throw new TypeException(`features.allowweb.urls[${i}] must be a string`);
      });
      new AllowedURLs().urls = [...(urls as string[])];
    }

    return true;
  }

  /** Where staff reset their activation code, from the minimum-build answer ("" when absent or null). */
  static setActivationCodeResetURL(answer: Record<string, unknown>): void {
    const url = answer['activationCodeResetUrl'];
    if (url !== undefined && url !== null && typeof url !== 'string') {
      throw new TypeException('activationCodeResetUrl must be a string');
    }
    new ActivationItem().activationCodeResetUrl = url ?? '';
  }

  /**
   * True when a session pair is stored and the backend accepts it (the answer is not parsed).
   * Raises the transport's error when the backend cannot be reached.
   */
  static async isValidSession(): Promise<boolean> {
    const service = TamberlyAuthService.instance;
    const pair = await service.getSessionPreferences();
    if (pair === null) return false;
    const answer = await service.orvGetStaffDataUsingStaffId(pair.staffId, pair.appSession);
    return answer.status === 1;
  }

  /** The random source of the signed link: the platform's secure generator (a signature needs one). */
  static readonly _rnd: RandomBytes = secureRandomBytes;

  /** A new 20-character string from the 62 letters and digits, each pick uniform. */
  static _getRandomString(): string {
    return randomString(HelperMethods._rnd);
  }

  /**
   * The signed single-sign-on link for the address, for the signed-in staff member and today's
   * date in the service's zone. The result is a credential: never log it (withoutQuery it).
   */
  static getWendrixSsoUrl(address: string): string {
    return buildSsoUrl(address, {
      staffId: new StaffProfile().staffId,
      secret: settings().ssoSecret,
      random: HelperMethods._getRandomString(),
      date: ssoDate(new Date()),
    });
  }
}
