// Device integrity on Android and iOS: jail-monkey for root/jailbreak and an attached debugger,
// expo-device for an emulator or simulator.
import * as Device from 'expo-device';
import type { IntegrityPort } from './types';

interface JailMonkeyApi {
  isJailBroken(): boolean;
  isDebuggedMode(): Promise<boolean>;
}

// Loaded on first use: without its native module jail-monkey throws on every call.
const jailMonkey = (): JailMonkeyApi => (require('jail-monkey') as { default: JailMonkeyApi }).default;

export const integrityPort: IntegrityPort = {
  async isJailBroken() {
    return jailMonkey().isJailBroken() === true;
  },
  async isEmulator() {
    return !Device.isDevice;
  },
  async isDebuggerAttached() {
    return (await jailMonkey().isDebuggedMode()) === true;
  },
};
