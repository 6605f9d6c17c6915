// Creates src/environments/settings.json from the committed example when a deployment has not supplied one.
import { copyFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('../src/environments/', import.meta.url));
if (!existsSync(dir + 'settings.json')) {
  copyFileSync(dir + 'settings.example.json', dir + 'settings.json');
  console.log('settings.json created from settings.example.json');
}
