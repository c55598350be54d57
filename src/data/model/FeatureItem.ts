/** One dashboard feature as the backend describes it. */
export class FeatureItem {
  name = '';
  url = '';
  image = '';
  /** How the feature opens: "web", "webview", "miniapp", "otherapp". */
  type = '';
  /** Android application id, for "otherapp" features. */
  package = '';

  constructor(fields: Partial<Pick<FeatureItem, 'name' | 'url' | 'image' | 'type' | 'package'>> = {}) {
    Object.assign(this, fields);
  }
}
