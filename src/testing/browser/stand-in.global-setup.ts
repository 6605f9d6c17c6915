// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- a declaration file for the provided context, not a module
/// <reference path="./provided-context.d.ts" />
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';
// @ts-expect-error plain JavaScript module of the stand-in
import { createStudyServer } from '../../../server/app.mjs';

/** Runs in Node: one stand-in on a loopback port for every browser test file. */
export default async function setup(project: TestProject) {
  const settings = JSON.parse(readFileSync(new URL('../../../server/settings.example.json', import.meta.url), 'utf8'));
  // The tests' pages come from Vitest's browser server, on a port known only once it runs.
  const appOrigins = () =>
    project.vitest.projects.flatMap((p) => p.browser?.vite.resolvedUrls?.local ?? []).map((u) => new URL(u).origin);
  const { server } = await createStudyServer({ settings, allowFaults: true, appOrigins });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  project.provide('standInOrigin', `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  project.provide('standInStaff', settings.staffUsers[0]);
  project.provide('standInRegistrationPassword', settings.registrationPassword);
  // The browser is still open while this runs: a connection it holds (a request in flight, one opened
  // ahead) would keep close() waiting for ever, so every connection is ended with it.
  return () =>
    new Promise<void>((r) => {
      server.close(() => r());
      server.closeAllConnections();
    });
}
