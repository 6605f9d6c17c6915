/*
 * Reads variables.css as text and checks the colour values written there, without a browser or a
 * CSS parser. Values come from the first :root block through v; the class names and the
 * per-platform body rules are searched for in the whole file.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const css = readFileSync(new URL('./variables.css', import.meta.url), 'utf8');
const root = css.slice(css.indexOf(':root {'), css.indexOf('}', css.indexOf(':root {')));
/**
 * The colon after the name keeps blue from matching blue-contrast. A missing variable gives
 * undefined, which fails the comparison. Text is compared as written, so the case of hex digits
 * counts.
 */
const v = (name: string) => new RegExp(`--ion-color-${name}: ([^;]+);`).exec(root)?.[1];

describe('theme', () => {
  it.each([
    ['blue', '#18698f', '#ffffff', '#155c7e', '#2f789a'],
    ['darkblue', '#0b2d3c', '#ffffff', '#0a2835', '#234250'],
    ['white', '#ffffff', '#ffffff', '#ffffff', '#ffffff'],
    ['green', '#048B7E', '#ffffff', '#047a6f', '#1d978b'],
    ['lightblue', '#1A9AB7', '#ffffff', '#1788a1', '#31a4be'],
    ['lighterblue', '#5DD5F0', '#000000', '#52bbd3', '#6dd9f2'],
    ['creamyblue', '#96d5e4', '#000000', '#84bbc9', '#a1d9e7'],
    ['red', '#eb445a', '#ffffff', '#cf3c4f', '#ed576b'],
    ['grey', '#222428', '#ffffff', '#1e2023', '#383a3e'],
    ['drkgrey', '#232326', '#ffffff', '#1f1f21', '#39393c'],
  ])('named colour %s', (name, base, contrast, shade, tint) => {
    expect([v(name), v(`${name}-contrast`), v(`${name}-shade`), v(`${name}-tint`)]).toEqual([base, contrast, shade, tint]);
    expect(css).toContain(`.ion-color-${name} {`);
  });

  it('fixes the role colours and the dark looks whatever the device setting', () => {
    expect([v('primary'), v('primary-contrast'), v('danger'), v('light'), v('dark')]).toEqual(['#2dbdff', '#000000', '#ff4961', '#222428', '#f4f5f8']);
    expect(css).not.toMatch(/prefers-color-scheme/);
    // The [^}]* parts keep a match inside one block and fix the order: background, then step 50,
    // then step 950.
    expect(css).toMatch(/\.ios body \{[^}]*--ion-background-color: #000000;[^}]*--ion-color-step-50: #0d0d0d;[^}]*--ion-color-step-950: #f2f2f2;/s);
    expect(css).toMatch(/\.md body \{[^}]*--ion-background-color: #121212;[^}]*--ion-color-step-50: #1e1e1e;[^}]*--ion-color-step-950: #f3f3f3;/s);
  });
});
