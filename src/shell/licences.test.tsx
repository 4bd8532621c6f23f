/*
 * Checks that a registered licence source is not read until the registry is enumerated, and that
 * the text comes through unchanged.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { addLicence, fontLicenceSource, licences } from './licences';

test('the font licence is read only when the registry is enumerated, line breaks kept', async () => {
  const text = readFileSync(join(__dirname, '../../assets/fonts/OFL-NotoSansBengali.txt'), 'utf8');
  const read = jest.fn(async () => text);
  addLicence(fontLicenceSource(read));
  // Registering only stores the function; `licences()` is what calls it.
  expect(read).not.toHaveBeenCalled();
  const entries = await licences();
  expect(entries).toEqual([{ packages: ['NotoSansBengali'], text }]);
  expect(text).toMatch(/^Copyright 2022 The Noto Project Authors/);
  expect(text).toContain('SIL OPEN FONT LICENSE Version 1.1');
  expect(text.split('\n').length).toBeGreaterThan(80);
});
