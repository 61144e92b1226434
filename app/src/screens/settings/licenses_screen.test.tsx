import { fireEvent, screen } from '@testing-library/react-native';
import licenses from '../../generated/third_party_licenses';
import { createTestApp } from '../../test/fake_server';
import { renderPage } from '../../test/render';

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

  it('gives every package a licence, and its text where the package ships one', () => {
    const paper = licenses.packages.find((p) => p.name === 'react-native-paper');
    expect(paper?.license).toBe('MIT');
    const texts = (paper?.texts ?? []).map((t) =>
      licenses.texts[t]?.map((p) => licenses.paragraphs[p]),
    );
    expect(texts).toHaveLength(1);
    expect(texts[0]?.slice(0, 3)).toEqual([
      'MIT License',
      'Copyright (c) 2017 Callstack',
      // Hard-wrapped lines joined into one paragraph.
      expect.stringMatching(
        /^Permission is hereby granted, free of charge, to any person obtaining a copy of this software and associated documentation files \(the "Software"\), to deal in/,
      ),
    ]);
    expect(licenses.packages.filter((p) => !p.license)).toEqual([]);
  });

  it('keeps indented lines and list items on lines of their own', () => {
    // BSD-3-Clause lists its conditions; the Apache licence indents its appendix.
    const lines = licenses.paragraphs.filter((p) => p.includes('\n'));
    expect(lines.length).toBeGreaterThan(0);
    expect(
      lines.every((p) =>
        p
          .split('\n')
          .slice(1)
          .every((l) => /^(\s|[-*•] |\d+[.)] )/.test(l)),
      ),
    ).toBe(true);
  });
});

describe('the licence pages', () => {
  it('a package’s page shows its versions, licence and licence text', async () => {
    await renderPage(createTestApp(), 'LicensePackage', { name: 'react-native-paper' });
    expect(
      await screen.findByText(/Copyright \(c\) 2017 Callstack/, {}, { timeout: 10_000 }),
    ).toBeTruthy();
    expect(screen.getByText(/^Версия 5\.\d+\.\d+ · MIT$/)).toBeTruthy();
  });

  it('a package without a licence text of its own says so', async () => {
    // Metro's packages, for one, come without a licence file.
    const bare = licenses.packages.find((p) => p.texts.length === 0);
    if (!bare) throw new Error('no package without a licence text left to show');
    await renderPage(createTestApp(), 'LicensePackage', { name: bare.name });
    expect(
      await screen.findByText(`Пакет не содержит текста лицензии. Его лицензия: ${bare.license}.`),
    ).toBeTruthy();
  });

  it('the list opens a package’s page', async () => {
    await renderPage(createTestApp(), 'Licenses');
    const first = licenses.packages[0];
    const escaped = (first?.name ?? '').replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    await fireEvent.press(await screen.findByRole('button', { name: new RegExp(`^${escaped}`) }));
    expect(await screen.findByText(new RegExp(`^Верси[яи] ${first?.versions[0]}`))).toBeTruthy();
  });
});
