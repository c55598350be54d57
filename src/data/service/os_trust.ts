// The OS trust store of every backend and library client: the system roots plus GlobalSign
// Root R46. Its own module so the client factory and the service can both use it without
// importing each other.
import { SecurityContext } from '../../platform/http/types';
import { debugPrint, errorText } from '../../shared/log';
import { utf8Encode } from '../../shared/utf8';
import { GLOBALSIGN_ROOT_R46_PEM } from './globalsign_root_r46';

/** A new trust store: the system roots plus GlobalSign Root R46 (the roots alone if it cannot be added). */
export function osTrustSecurityContext(): SecurityContext {
  const context = new SecurityContext({ withTrustedRoots: true });
  try {
    context.setTrustedCertificatesBytes(utf8Encode(GLOBALSIGN_ROOT_R46_PEM));
  } catch (e) {
    debugPrint('osTrustSecurityContext: could not add bundled Root R46 (' + errorText(e) + ')');
  }
  return context;
}
