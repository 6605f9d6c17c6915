/**
 * Writes src/data/protocol/protocols.json from the builders of this folder,
 * and the protocol illustrations under src/assets/images/protocols.
 *
 * Regenerate with:
 *   npx vitest run --config scripts/catalogue/vitest.config.ts
 *
 * The Node check src/app/service/protocol/catalogue-data.node.spec.ts fails
 * while the JSON differs from what the builders give.
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from 'vitest';
import { buildCatalogue } from './catalogue';
import { catalogueJson } from './serialise';
import { writeIllustrations } from './illustrations';

const root = resolve(__dirname, '../..');

test('generate protocols.json and illustrations', () => {
  const catalogue = buildCatalogue();
  const json = catalogueJson(catalogue);
  writeFileSync(resolve(root, 'src/data/protocol/protocols.json'), json);
  const names = new Set<string>();
  for (const entry of catalogue.data) {
    const images = entry.protocol.image;
    for (const path of typeof images === 'string' ? [images] : images) {
      names.add(path.replace('../assets/images/protocols/', '').replace(/\.png$/, ''));
    }
  }
  const files = writeIllustrations(resolve(root, 'src/assets/images/protocols'), [...names].sort());
  console.log(`protocols.json: ${json.length} bytes; ${files.length} illustrations`);
  expect(json.length).toBeGreaterThan(0);
});
