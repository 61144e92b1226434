export function iconNamesInSource(
  srcDir: string,
  glyphs: Record<string, number>,
): Map<string, string>;
export function optimiseFonts(
  dir: string,
  srcDir: string,
): Promise<{ icons: number; fonts: number }>;
