export { readHostSettings } from './settings_host.native';
