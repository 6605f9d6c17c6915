// Prints the figures of the listed part while authoring: npx vitest run --config scripts/catalogue/vitest.config.ts stats
import { test } from 'vitest';
import { buildCatalogue } from './catalogue';
import { catalogueStats } from '../../src/app/service/protocol/catalogue-stats';

test('stats', () => {
  const data = buildCatalogue().data;
  const s = catalogueStats(data.slice(0, 41));
  console.log(JSON.stringify(s));
  console.log('additionalSections (first 42):', data.slice(0, 42).filter((e) => e.protocol.additionalSections).length);
});
