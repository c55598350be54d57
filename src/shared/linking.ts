// On Android and iOS the shell takes no links: the system back button walks the stacks.
import type { LinkingOptions } from '@react-navigation/native';

export function shellLinking<T extends object>(): LinkingOptions<T> | undefined {
  return undefined;
}
