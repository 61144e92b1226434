import { fireEvent, screen } from '@testing-library/react-native';
import licenses from '../../generated/third_party_licenses';
import { createTestApp } from '../../test/fake_server';
import { renderPage } from '../../test/render';
import { reflow } from './licenses_screen';

// The data is made from the installed packages, so these are facts about what the app ships.
describe('the licence data', () => {
  const names = new Set(licenses.packages.map((p) => p.name));

  it('holds the app’s production packages and what they pull in', () => {
    for (const name of [
      'react-native-paper',
      'react-native',
      'axios',
      'lossless-json',
      'scheduler',
    ]) {
      expect(names).toContain(name);
    }
  });

  it('leaves out the app itself, its development tools and the server’s packages', () => {
    for (const name of [
      'app',
      'server',
      'jest-expo',
      '@testing-library/react-native',
      'fastify',
      'kysely',
    ]) {
      expect(names).not.toContain(name);
    }
  });

  it('gives every package a licence, and a text where the package ships one', () => {
    const paper = licenses.packages.find((p) => p.name === 'react-native-paper');
    expect(paper?.license).toBe('MIT');
    expect(paper?.texts.map((i) => licenses.texts[i])).toEqual([
      expect.stringMatching(
        /^MIT License\s+Copyright \(c\) 2017 Callstack[\s\S]*Permission is hereby granted/,
      ),
    ]);
    expect(licenses.packages.filter((p) => !p.license)).toEqual([]);
  });
});

describe('reflow', () => {
  it.each([
    [
      'joins the lines of a paragraph',
      'Permission is\nhereby granted',
      'Permission is hereby granted',
    ],
    ['keeps paragraphs apart', 'MIT License\n\nCopyright (c) X', 'MIT License\n\nCopyright (c) X'],
    ['keeps indented lines', 'Conditions:\n  * one\n  * two', 'Conditions:\n  * one\n  * two'],
    ['keeps list items', 'Terms:\n1. Use\n2. Share\n- more', 'Terms:\n1. Use\n2. Share\n- more'],
    ['reads Windows line ends', 'a\r\nb\r\n\r\nc', 'a b\n\nc'],
  ])('%s', (_case, text, shown) => {
    expect(reflow(text)).toBe(shown);
  });
});

describe('the licence pages', () => {
  it('a package’s page shows its versions, licence and licence text', async () => {
    await renderPage(createTestApp(), 'LicensePackage', { name: 'react-native-paper' });
    expect(
      await screen.findByText(/Copyright \(c\) 2017 Callstack/, {}, { timeout: 10_000 }),
    ).toBeTruthy();
    expect(screen.getByText(/^Version 5\.\d+\.\d+ · MIT$/)).toBeTruthy();
  });

  it('a package without a licence text of its own says so', async () => {
    // Metro's packages, for one, come without a licence file.
    const bare = licenses.packages.find((p) => p.texts.length === 0);
    if (!bare) throw new Error('no package without a licence text left to show');
    await renderPage(createTestApp(), 'LicensePackage', { name: bare.name });
    expect(
      await screen.findByText(
        `This package includes no license text. It is licensed under ${bare.license}.`,
      ),
    ).toBeTruthy();
  });

  it('the list opens a package’s page', async () => {
    await renderPage(createTestApp(), 'Licenses');
    const first = licenses.packages[0];
    const escaped = (first?.name ?? '').replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    await fireEvent.press(await screen.findByRole('button', { name: new RegExp(`^${escaped}`) }));
    expect(await screen.findByText(new RegExp(`^Versions? ${first?.versions[0]}`))).toBeTruthy();
  });
});
