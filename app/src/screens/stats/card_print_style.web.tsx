/**
 * The browser's print of the card page: one A4 landscape page with only the card on it. The
 * title bar, the navigation bar, the pages below in the stack and the card's own buttons are
 * hidden; the card leaves its scrolling box for the top of the page, its day columns widen to
 * the page (they are flexible), and a card too long for one page is zoomed out to fit. Black on
 * white whatever the theme: a dark theme's light text would print on no background.
 */
// A4 landscape, 297 × 210 mm, less the 10 mm margins, in CSS pixels (96 per inch).
const MARGIN_MM = 10;
const PRINT_HEIGHT_PX = Math.floor(((210 - 2 * MARGIN_MM) * 96) / 25.4);

export function CardPrintStyle({
  cardId,
  contentHeight,
}: {
  /** The nativeID of the card's page body. */
  cardId: string;
  /** The body's content height on screen: no less than printed, the title wrapping there. */
  contentHeight: number;
}) {
  const zoom =
    contentHeight > PRINT_HEIGHT_PX
      ? Math.floor((PRINT_HEIGHT_PX / contentHeight) * 1000) / 1000
      : 1;
  const card = `#${cardId}`;
  const css = `
@page { size: A4 landscape; margin: ${MARGIN_MM}mm; }
@media print {
  html, body { background: #fff !important; }
  body * { visibility: hidden; }
  ${card}, ${card} * {
    visibility: visible;
    color: #000 !important;
    background-color: transparent !important;
    border-color: #8a8a8a !important;
  }
  ${card} [role="button"], ${card} [role="button"] * { visibility: hidden; }
  ${card} {
    position: fixed;
    top: 0;
    left: 0;
    width: 100%;
    height: auto;
    overflow: visible;
    transform: none;
    zoom: ${zoom};
  }
}`;
  return <style>{css}</style>;
}
