// Phones print nothing themselves: the card goes out as the server's PDF (see
// card_print_style.web.tsx for the browser).
export function CardPrintStyle(_props: { cardId: string; contentHeight: number }) {
  return null;
}
