// Where a device screen reader was sent: the views `AccessibilityInfo.sendAccessibilityEvent`
// got with 'focus' (it takes the view a ref reaches, AccessibilityInfo.js:453-463). A Paper
// button's ref reaches its surface, whose element children hold the pressable (with the button's
// test id) and the label's text (react-native-paper/src/components/FAB/FAB.tsx, Button/Button.tsx).
import { AccessibilityInfo } from 'react-native';

function holds(node: unknown, name: string): boolean {
  if (Array.isArray(node)) return node.some((n) => holds(n, name));
  if (node === null || typeof node !== 'object' || !('props' in node)) return false;
  const props = (node as { props: { testID?: string; children?: unknown } }).props;
  return props.testID === name || props.children === name || holds(props.children, name);
}

/** How many times the reader was sent to the view holding this test id or label text. */
export function readerFocusCount(name: string): number {
  return jest
    .mocked(AccessibilityInfo.sendAccessibilityEvent)
    .mock.calls.filter(([handle, event]) => event === 'focus' && holds(handle, name)).length;
}

export const clearReaderFocus = () => jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mockClear();

/**
 * `sendAccessibilityEvent` as React Native carries it out (node_modules/react-native/Libraries/
 * Components/AccessibilityInfo/AccessibilityInfo.js:453-463): handed to the renderer, which wants
 * a host component's ref and refuses anything else with a console error
 * (Renderer/implementations/ReactFabric-dev.js:19088-19104). Each 'focus' target goes to `onFocus`.
 */
export function sendAccessibilityEventLikeTheRenderer(onFocus: (handle: unknown) => void): void {
  jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mockImplementation((handle, event) => {
    if (handle === null || typeof handle !== 'object') {
      console.error("sendAccessibilityEvent was called with a ref that isn't a native component.");
      return;
    }
    if (event === 'focus') onFocus(handle);
  });
}
