export function iconNamesInSource(
  srcDir: string,
  glyphs: Record<string, number>,
): Map<string, string>;
export function optimiseFonts(
  dir: string,
  srcDir: string,
): Promise<{ icons: number; fonts: number; glyphMaps: number }>;
export function cutGlyphMap(
  code: string,
  glyphs: Record<string, number>,
  used: Set<string>,
): { code: string; cut: boolean };
