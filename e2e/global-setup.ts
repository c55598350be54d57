// Once per run, before any worker starts: the web build the workers serve.
import { buildWebApp } from './main';

export default function globalSetup(): void {
  buildWebApp();
}
